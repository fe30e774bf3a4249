import { z } from 'zod';
import { chatId, flag } from './arg-schemas';
import type { Schemas } from './contract';

/** The account half of the application state that the host keeps; its flags reach the page as a mirror. */
export interface AppContract {
  /** This page is in the foreground or not; the account counts as active while any page is. */
  setForeground(on: boolean): Promise<void>;
  /** The chat whose conversation screen this page shows, or none. */
  setCurrentDuvu(chatId: string | null): Promise<void>;
  unlock(): Promise<void>;
  /** Starts or stops the background keep-alive as the preference "background_enabled" says. */
  applyBackgroundSetting(): Promise<void>;
}

export const appSchemas: Schemas<AppContract> = {
  setForeground: z.tuple([flag]),
  setCurrentDuvu: z.tuple([chatId.nullable()]),
  unlock: z.tuple([]),
  applyBackgroundSetting: z.tuple([]),
};

/** What the page draws from while the account half changes. */
export interface AppFlags {
  loading: boolean;
  hasAccount: boolean;
  loadError: string | null;
  deviceRemoved: boolean;
  locked: boolean;
}
