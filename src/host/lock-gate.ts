import { RpcError } from '../app/rpc/rpc-error';

/**
 * What the page may call while the application is locked: the lock screen's own calls and the page's upkeep (its
 * foreground state, language and display preferences). Everything else would read or change the account.
 */
const ANSWERED_WHILE_LOCKED: ReadonlySet<string> = new Set([
  'messenger.hasPasscode',
  'messenger.passcodeWaitUntil',
  'messenger.checkPasscode',
  'app.unlock',
  'app.lockIfPasscode',
  'app.setForeground',
  'app.setCurrentDuvu',
  'app.setNotificationLanguage',
  'app.applyBackgroundSetting',
  'prefs.load',
  'system.startService',
  'system.stopService',
  'system.setSecure',
]);

/** The pushes of the account itself (its slices, notifications and events) wait for the passcode too. */
export function withheldWhileLocked(locked: boolean, name: string): boolean {
  return locked && /^(messenger|siteDuvu)(\.|$)/.test(name);
}

/** The refusal of a call made while locked, or null when the call may run. */
export function lockedRefusal(locked: boolean, method: string): RpcError | null {
  if (!locked || ANSWERED_WHILE_LOCKED.has(method)) return null;
  return new RpcError('locked', method, `${method}: the application is locked`);
}
