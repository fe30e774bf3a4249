import { lazy } from 'react';
import type { PageControls } from '../../app/screen-kit/use-page';
import { showDesktopLayer } from './desktop-shell-state';
import { PlaceholderPage } from './placeholder-page';

// Off the first road, as their pages are.
const FoldersScreen = lazy(() => import('../settings/folders-screen').then((m) => ({ default: m.FoldersScreen })));
const SiteDuvuSettingsScreen = lazy(() =>
  import('../site/site-settings-screen').then((m) => ({ default: m.SiteDuvuSettingsScreen })),
);

// The desktop entries whose screens come with other work. Each opens a layer on a titled placeholder until then, and
// becomes one line once its screen exists.

/** The drawer's "New Group" and "New channel". */
export function openNewGroup(_page: PageControls, _options: { channel: boolean }, title: string): Promise<void> {
  return showDesktopLayer(({ close }) => <PlaceholderPage title={title} onBack={close} />);
}

/** The rail's "Edit": the chat folders. */
export function openFolders(): Promise<void> {
  return showDesktopLayer(() => <FoldersScreen />);
}

/** The settings button of the visitors header: the website chat's settings. */
export function openSiteDuvuSettings(): Promise<void> {
  return showDesktopLayer(() => <SiteDuvuSettingsScreen />);
}

/** The story avatars at the end of the search bar. */
export function SearchBarAvatars() {
  return null;
}
