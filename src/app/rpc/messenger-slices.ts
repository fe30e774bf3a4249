import type { BotInfoJson } from '../../core/records/bot-info';
import type { ReplyKeyboardJson } from '../../core/records/reply-keyboard';

// The shapes of the messenger's slices that the host writes and the proxy reads, so that neither side drifts.

/** Limited mode: `onlyWith` is null while anyone may be written to, else the ids that still may. */
export interface LimitsSlice {
  limited: boolean;
  peopleCount: number;
  onlyWith: string[] | null;
}

/** Whether the host can make voice messages: it found an ffmpeg with an AAC encoder at its start. */
export interface VoiceSlice {
  ffmpeg: boolean;
}

export const VOICE_SLICE = 'voice';

export interface TranslationSlice {
  on: boolean;
  partnerLangs: [string, string][];
  off: string[];
}

export interface BotsSlice {
  infos: [string, BotInfoJson][];
  keyboards: [string, ReplyKeyboardJson][];
}
