import type { BotInfoJson } from '../../core/records/bot-info';
import type { ReplyKeyboardJson } from '../../core/records/reply-keyboard';

// The shapes of the messenger's slices that the host writes and the proxy reads, so that neither side drifts.

/** Limited mode: `onlyWith` is null while anyone may be written to, else the ids that still may. */
export interface LimitsSlice {
  limited: boolean;
  peopleCount: number;
  onlyWith: string[] | null;
}

export interface TranslationSlice {
  on: boolean;
  partnerLangs: [string, string][];
  off: string[];
}

export interface BotsSlice {
  infos: [string, BotInfoJson][];
  keyboards: [string, ReplyKeyboardJson][];
}
