import type { JsonObject } from '../../core/records/json';

/** The website chat's operations; its fields reach the page as mirrors. */
export interface SiteDuvuContract {
  refresh(): Promise<void>;
  watch(on: boolean): Promise<void>;
  /** A visitor's JSON object from the current list, else from the visitor's last knock; null when neither knows it. */
  visitor(vid: string): Promise<JsonObject | null>;
  block(account: string, on: boolean): Promise<void>;
  erase(account: string): Promise<void>;
  forgetGuest(account: string): Promise<void>;
  setQuickReplies(lines: string[]): Promise<void>;
  setTranslateReplies(chatId: string, on: boolean): Promise<void>;
}
