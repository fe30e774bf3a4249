/*
 * Builds the table of application calls for one page, bound to that page's number. Foreground,
 * open-chat and lock calls go to the account holder; loading, linking, erasing and creating go to
 * the owned account and throw a StateError when this host owns none. Identity drafts live in the
 * closure, so a handle given to createAccount is looked up only among the drafts of the same
 * table.
 */
import type { AppContract } from '../../app/rpc/app-contract';
import type { Handlers } from '../../app/rpc/contract';
import type { SystemContract } from '../../app/rpc/system-contract';
import { StateError } from '../../core/support/state-error';
import { notificationTextsFor } from '../../l10n/notification-texts';
import type { AccountHolder } from '../account-holder';
import type { AccountLife } from '../account/account-life';
import { applyBackgroundSetting } from '../account/background-setting';
import { IdentityDrafts } from '../account/identity-drafts';
import type { HostAccount } from '../account/host-account';
import type { PrefsFile } from '../prefs-file';
import type { HostUpdater } from '../updates/host-updater';

/** The application's calls for one page: its foreground state and open chat count for that page alone. */
export function appHandlers(
  page: number,
  account: AccountHolder,
  prefs: PrefsFile,
  system: Handlers<SystemContract>,
  owned: HostAccount | null,
  updates: HostUpdater,
): Handlers<AppContract> {
  // Checked when a call arrives, not when the table is built, so a host without an owned account
  // still serves the other calls.
  const accountLink = (): HostAccount['accountLink'] => {
    if (!owned) throw new StateError('this host does not own the account');
    return owned.accountLink;
  };
  const life = (): AccountLife => {
    if (!owned) throw new StateError('this host does not own the account');
    return owned.life;
  };
  // Per page: a reload starts onboarding again, and no other page can reach these identities.
  const drafts = new IdentityDrafts();
  return {
    setForeground: async (on) => account.setForeground(page, on),
    setCurrentDuvu: async (chatId) => account.setCurrentDuvu(page, chatId),
    unlock: async () => account.unlock(),
    lockIfPasscode: async () => {
      // With no messenger open the optional chain gives undefined, and nothing is locked.
      if (await account.messenger?.hasPasscode()) account.lock();
    },
    applyBackgroundSetting: () => applyBackgroundSetting(prefs, system),
    retryLoad: () => life().retryLoad(),
    beginAccountLink: () => accountLink().begin(),
    cancelAccountLink: async () => accountLink().cancel(),
    eraseThisDevice: () => life().eraseThisDevice(),
    setNotificationLanguage: async (language) => {
      // Without an owned account this does nothing, where the link and life calls throw.
      if (owned) owned.notifications.texts = notificationTextsFor(language);
    },
    checkUpdate: () => updates.checkUpdate(account.messenger),
    newIdentity: async () => drafts.generate(),
    restoreIdentity: async (words) => drafts.restore(words),
    identityWords: async (handle) => drafts.words(handle),
    createAccount: async (handle, name) => {
      if (account.messenger) throw new StateError('this device already holds an account');
      // The draft is dropped only after creation succeeded: a throw here skips the drop, so the
      // handle stays usable for another try.
      await life().createAccount(drafts.peek(handle), name.trim());
      drafts.drop(handle);
    },
  };
}
