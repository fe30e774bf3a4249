/*
 * Passes a page's site-chat calls to the `siteDuvu` part of the open messenger, looked up anew for
 * each call.
 */
import type { Handlers } from '../../app/rpc/contract';
import type { SiteDuvuContract } from '../../app/rpc/site-duvu-contract';
import type { AccountHolder } from '../account-holder';

export function siteDuvuHandlers(account: AccountHolder): Handlers<SiteDuvuContract> {
  const s = () => account.requireMessenger().siteDuvu;
  return {
    refresh: () => s().refresh(),
    watch: (on) => s().watch(on),
    // The page gets the visitor's `json`, not the object itself, and null when there is no such
    // visitor.
    visitor: async (vid) => s().visitor(vid)?.json ?? null,
    block: (accountId, on) => s().block(accountId, on),
    erase: (accountId) => s().erase(accountId),
    forgetGuest: (accountId) => s().forgetGuest(accountId),
    setQuickReplies: (lines) => s().setQuickReplies(lines),
    setTranslateReplies: (chatId, on) => s().setTranslateReplies(chatId, on),
  };
}
