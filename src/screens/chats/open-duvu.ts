import type { PageControls } from '../../app/screen-kit/use-page';
import { DesktopShellState } from '../desktop/desktop-shell-state';

/**
 * Opens a chat's conversation over the calling page, or in its place (a new chat replaces the new-chat screen).
 * With the desktop shell shown the chat goes to its right pane instead, and a page that would have been replaced
 * closes.
 */
export function openDuvuById(page: PageControls, id: string, { replace = false } = {}): void {
  const shell = DesktopShellState.instance;
  if (shell) {
    if (replace) page.close();
    shell.openDuvu(id);
    return;
  }
  const route = { name: 'duvu', duvuId: id } as const;
  if (replace) page.replace(route);
  else void page.open(route);
}
