import type { PageControls } from '../../app/screen-kit/use-page';
import { showDesktopLayer } from './desktop-shell-state';
import { PlaceholderPage } from './placeholder-page';

// The desktop entries whose screens come with other work. Each opens a layer on a titled placeholder until then, and
// becomes one line once its screen exists.

/** The drawer's "New Group" and "New channel". */
export function openNewGroup(_page: PageControls, _options: { channel: boolean }, title: string): Promise<void> {
  return showDesktopLayer(({ close }) => <PlaceholderPage title={title} onBack={close} />);
}

/** The rail's "Edit": the chat folders. */
export function openFolders(title: string): Promise<void> {
  return showDesktopLayer(({ close }) => <PlaceholderPage title={title} onBack={close} />);
}

/** The settings button of the visitors header: the website chat's settings. */
export function openSiteDuvuSettings(title: string): Promise<void> {
  return showDesktopLayer(({ close }) => <PlaceholderPage title={title} onBack={close} />);
}

/** The story avatars at the end of the search bar. */
export function SearchBarAvatars() {
  return null;
}
