import type { Handlers } from '../../app/rpc/contract';
import type { SystemContract } from '../../app/rpc/system-contract';
import type { PrefsFile } from '../prefs-file';

/** Starts or stops the keep-alive as the preference "background_enabled" says (absent counts as on). */
export function applyBackgroundSetting(prefs: PrefsFile, system: Handlers<SystemContract>): Promise<void> {
  return prefs.get('background_enabled') === false ? system.stopService() : system.startService();
}
