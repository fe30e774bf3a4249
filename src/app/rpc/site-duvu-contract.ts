import { z } from 'zod';
import { accountId, chatId, flag, typedText } from './arg-schemas';
import type { Schemas } from './contract';

/** The website chat's operations; its fields reach the page as mirrors. */
export interface SiteDuvuContract {
  refresh(): Promise<void>;
  watch(on: boolean): Promise<void>;
  block(account: string, on: boolean): Promise<void>;
  erase(account: string): Promise<void>;
  forgetGuest(account: string): Promise<void>;
  setQuickReplies(lines: string[]): Promise<void>;
  setTranslateReplies(chatId: string, on: boolean): Promise<void>;
}

export const siteDuvuSchemas: Schemas<SiteDuvuContract> = {
  refresh: z.tuple([]),
  watch: z.tuple([flag]),
  block: z.tuple([accountId, flag]),
  erase: z.tuple([accountId]),
  forgetGuest: z.tuple([accountId]),
  setQuickReplies: z.tuple([z.array(typedText).max(1000)]),
  setTranslateReplies: z.tuple([chatId, flag]),
};
