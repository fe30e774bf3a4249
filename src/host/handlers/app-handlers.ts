import type { AppContract } from '../../app/rpc/app-contract';
import type { Handlers } from '../../app/rpc/contract';
import type { SystemContract } from '../../app/rpc/system-contract';
import type { AccountHolder } from '../account-holder';
import type { PrefsFile } from '../prefs-file';

/** The application's calls for one page: its foreground state and open chat count for that page alone. */
export function appHandlers(
  page: number,
  account: AccountHolder,
  prefs: PrefsFile,
  system: Handlers<SystemContract>,
): Handlers<AppContract> {
  return {
    setForeground: async (on) => account.setForeground(page, on),
    setCurrentDuvu: async (chatId) => account.setCurrentDuvu(page, chatId),
    unlock: async () => account.setFlags({ locked: false }),
    applyBackgroundSetting: () =>
      prefs.get('background_enabled') === false ? system.stopService() : system.startService(),
  };
}
