import type { PageStackHandle } from '../../app/navigation/page-stack-handle';
import { DesktopShellState } from './desktop-shell-state';

/**
 * After a contact is deleted from its card nothing may go on showing it: with the desktop shell its layers close and
 * the pane goes back to its placeholder; on the phone every page goes.
 */
export function leaveDeletedContact(rootNavigator: PageStackHandle): void {
  const shell = DesktopShellState.instance;
  if (!shell) return rootNavigator.popToFirst();
  shell.closeEveryPopup();
  shell.showNoChat();
}
