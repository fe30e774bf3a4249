/*
 * Connects the drawer to the rest of the app. It mirrors the shell's menuOpen into the drawer and
 * turns a chosen key into an action: a layer over the shell, a group or channel flow, the invite,
 * or a chat in the pane. Closing takes two calls: closeMenu starts it, and menuGone reports that
 * the slide has ended. The night switch goes straight to the settings and leaves the drawer open.
 */
import { useTheme } from '@mui/material/styles';
import { lazy, useSyncExternalStore } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger, useSettings } from '../../app/scopes';
import { createGroupFlow } from '../groups/create-group-flow';
import { ContactsScreen } from '../people/contacts-screen';
import { shareInvite } from '../qr/share-invite';
import { ProfileScreen } from '../settings/profile-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { DesktopMenu, type MenuEntryKey } from './desktop-menu';
import type { DesktopShellState } from './desktop-shell-state';
import { desktopTexts } from './desktop-texts';

// Off the first road, as their pages are: My QR code brings the QR encoder.
const NewDuvuScreen = lazy(() => import('../people/new-duvu-screen').then((m) => ({ default: m.NewDuvuScreen })));
const MyQrScreen = lazy(() => import('../qr/my-qr-screen').then((m) => ({ default: m.MyQrScreen })));

/** The menu drawer over the shell and what its entries do; each entry closes the drawer before it acts. */
export function DesktopMenuHost({ shell }: { shell: DesktopShellState }) {
  const t = useTexts(desktopTexts);
  const messenger = useMessenger();
  const settings = useSettings();
  const overlays = useOverlays();
  const l10n = useL10n();
  const page = usePage();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  // What addListener returns serves as the unsubscribe function, so it has to undo exactly that
  // one listener.
  const open = useSyncExternalStore(
    (listener) => shell.menuOpen.addListener(listener),
    () => shell.menuOpen.value,
  );

  // The return values only end the switch; the caller discards the promise, so nothing waits for a
  // layer to close.
  const choose = async (key: MenuEntryKey) => {
    await shell.closeMenu();
    // The host may have left the screen during the wait, for instance when the window narrowed,
    // and then the choice is dropped.
    if (!shown()) return;
    switch (key) {
      case 'profile':
        // Settings are pushed on this layer's own stack, so going back from them leads to the
        // profile instead of closing the layer.
        return shell.showLayer(({ close, stack }) => (
          <ProfileScreen onSettings={() => stack.push({ name: 'settings' })} onClose={close} />
        ));
      case 'newGroup':
        return createGroupFlow(page, { channel: false });
      case 'newChannel':
        return createGroupFlow(page, { channel: true });
      case 'contacts':
        return shell.showLayer(({ close }) => <ContactsScreen active onBack={close} />);
      case 'newMessage':
        return shell.showLayer(() => <NewDuvuScreen />);
      case 'saved': {
        // A second wait, so the check is repeated: a late answer must not open a chat in a shell
        // that is no longer shown.
        const contact = await messenger.savedMessages(t.savedMessages);
        if (shown()) shell.openDuvu(contact.id);
        return;
      }
      case 'myQr':
        return shell.showLayer(() => <MyQrScreen />);
      case 'invite':
        return shareInvite(messenger.inviteLink, overlays, l10n.localeName);
      case 'settings':
        return shell.showLayer(({ close }) => <SettingsScreen onBack={close} />);
    }
  };

  return (
    <DesktopMenu
      open={open}
      name={messenger.name}
      photoUrl={fileUrl(messenger.avatarPath)}
      labels={{
        profile: t.profile,
        newGroup: t.newGroup,
        newChannel: t.newChannel,
        contacts: t.contacts,
        newMessage: t.newMessage,
        saved: t.savedMessages,
        myQr: t.myQrCode,
        invite: t.inviteFriends,
        settings: t.settings,
      }}
      nightLabel={t.nightMode}
      night={theme.palette.mode === 'dark'}
      subtle={theme.mave.subtle}
      onChoose={(key) => void choose(key)}
      onNight={(on) => void settings.setThemeMode(on ? 'dark' : 'light')}
      onClose={() => void shell.closeMenu()}
      onGone={() => shell.menuGone()}
    />
  );
}
