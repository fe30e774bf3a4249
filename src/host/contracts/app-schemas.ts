/*
 * Checks the arguments of the app calls, one tuple per method, before the dispatcher runs the
 * handler. A tuple fixes the argument count, so an empty one refuses a call that passes anything.
 * setCurrentDuvu takes null for no chat, but the argument itself must be there.
 */
import { z } from 'zod';
import { chatId, flag, identityHandle, listOf, shortText } from './arg-schemas';
import { supportedLanguages } from '../../l10n/app-localizations';
import type { Schemas } from '../../app/rpc/contract';
import type { AppContract } from '../../app/rpc/app-contract';

export const appSchemas: Schemas<AppContract> = {
  setForeground: z.tuple([flag]),
  setCurrentDuvu: z.tuple([chatId.nullable()]),
  unlock: z.tuple([]),
  lockIfPasscode: z.tuple([]),
  applyBackgroundSetting: z.tuple([]),
  retryLoad: z.tuple([]),
  beginAccountLink: z.tuple([]),
  cancelAccountLink: z.tuple([]),
  eraseThisDevice: z.tuple([]),
  setNotificationLanguage: z.tuple([z.enum(supportedLanguages)]),
  checkUpdate: z.tuple([]),
  newIdentity: z.tuple([]),
  restoreIdentity: z.tuple([listOf(shortText, 64)]),
  identityWords: z.tuple([identityHandle]),
  createAccount: z.tuple([identityHandle, z.string().max(256)]),
};
