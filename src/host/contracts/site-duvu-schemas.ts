/*
 * Checks the site chat calls. block, erase and forgetGuest want an account id, so a group id fails
 * there, while visitor takes any short text.
 */
import { z } from 'zod';
import { accountId, chatId, flag, shortText, typedText } from './arg-schemas';
import type { Schemas } from '../../app/rpc/contract';
import type { SiteDuvuContract } from '../../app/rpc/site-duvu-contract';

export const siteDuvuSchemas: Schemas<SiteDuvuContract> = {
  refresh: z.tuple([]),
  watch: z.tuple([flag]),
  visitor: z.tuple([shortText]),
  block: z.tuple([accountId, flag]),
  erase: z.tuple([accountId]),
  forgetGuest: z.tuple([accountId]),
  setQuickReplies: z.tuple([z.array(typedText).max(1000)]),
  setTranslateReplies: z.tuple([chatId, flag]),
};
