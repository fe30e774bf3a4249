/*
 * Draws the privacy settings and writes each change through the messenger. The last-seen flag is
 * read straight from the messenger while rendering, the passcode and link-preview states come
 * through useMessengerRead, and the screenshot switch is loaded by an effect into local state.
 * Dismissing a dialog leaves the stored value as it was. Code that sets state after an await asks
 * shown() first, since the page may be gone by then.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { accountTexts } from './account-texts';
import { privacyTexts } from './privacy-texts';
import { settingsHubTexts } from './settings-hub-texts';
import { SettingsPage, SettingsSection } from './settings-views';

/** Who sees the last-seen time, the passcode lock, and link previews; every switch shows what the messenger gives back. */
export function PrivacyScreen() {
  const t = useTexts(privacyTexts);
  const title = useTexts(settingsHubTexts).privacy;
  const secretWords = useTexts(accountTexts).secretWords;
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const app = useAppStateRead();
  const shown = useShown();
  const theme = useTheme();
  const subtle = { sx: { color: css(theme.mave.subtle) } };
  // Read again on every notification, so the switch ends on the stored value.
  const linkPreviews = useMessengerRead((m) => m.linkPreviewsEnabled(), []) ?? true;
  // Serves only as a dependency of the read below: raising it after setPasscode makes hasPasscode
  // load again. The number itself is never displayed.
  const [passcodeChanges, setPasscodeChanges] = useState(0);
  // Undefined means the answer is not known yet. The row stays disabled for that time, because
  // editPasscode would take undefined for "no passcode" and go straight to the setup page.
  const hasPasscode = useMessengerRead((m) => m.hasPasscode(), [passcodeChanges]);
  // Only where the native side can keep the window out of captures: elsewhere the switch would promise nothing.
  const [secureSupported, setSecureSupported] = useState(false);
  const [secure, setSecure] = useState(false);
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the asynchronous part runs
    // in an inner function.
    void (async () => {
      const supported = await app.system.canSetSecure();
      // Where capture blocking is not supported, the && stops at false and the stored setting is
      // not asked for. Both answers are in hand before either state is set, so the switch first
      // appears in its stored position.
      const stored = supported && (await messenger.secureScreen());
      if (!shown()) return;
      setSecureSupported(supported);
      setSecure(stored);
    })();
  }, [app, messenger, shown]);

  const changeSecure = async (on: boolean) => {
    // The order is store, apply to the window, then move the switch. If either call rejects, the
    // switch keeps its former position.
    await messenger.setSecureScreen(on);
    await app.system.setSecure(on);
    if (shown()) setSecure(on);
  };

  const editLastSeen = async () => {
    const hide = await overlays.chooseInDialog({
      title: t.lastSeen,
      note: t.lastSeenNote,
      options: [
        { value: false, label: t.everybody },
        { value: true, label: t.nobody },
      ],
      selected: messenger.hideLastSeen,
    });
    // Compared with undefined rather than tested for truth, because false is a real answer:
    // picking "Everybody" gives false, and that has to be stored too.
    if (hide !== undefined) await messenger.setHideLastSeen(hide);
  };

  const editPasscode = async () => {
    // With a passcode set, the user first picks between changing it and turning it off. "Change"
    // falls through to the same setup page that is used when there is no passcode yet.
    if (hasPasscode) {
      const choice = await overlays.chooseInDialog({
        title: t.passcodeLock,
        options: [
          { value: 'change', label: t.changePasscode },
          { value: 'off', label: t.turnPasscodeOff, danger: true },
        ],
      });
      if (choice === undefined) return;
      if (choice === 'off') {
        // Null stands for having no passcode, so turning the lock off needs no separate method.
        await messenger.setPasscode(null);
        if (shown()) setPasscodeChanges((n) => n + 1);
        return;
      }
    }
    let chosen: string | null = null;
    // The result arrives through the callback, not through the awaited value. The next line counts
    // on onResult having run by the time open resolves; a page left without a result keeps chosen
    // at null, and nothing is stored.
    await page.open({ name: 'passcodeSetup', onResult: (code) => (chosen = code) });
    if (chosen === null) return;
    await messenger.setPasscode(chosen);
    // The updater form adds to the latest count, not to the one this handler captured before its
    // awaits.
    if (shown()) setPasscodeChanges((n) => n + 1);
  };

  return (
    <SettingsPage title={title} onBack={page.close} testId="privacy-screen">
      <SettingsSection title={title}>
        <ListItemButton onClick={() => void editLastSeen()}>
          <ListItemText
            primary={t.lastSeen}
            secondary={messenger.hideLastSeen ? t.nobody : t.everybody}
            slotProps={{ secondary: subtle }}
          />
        </ListItemButton>
      </SettingsSection>
      <SettingsSection title={secretWords}>
        <ListItemButton disabled={hasPasscode === undefined} onClick={() => void editPasscode()}>
          <ListItemText
            primary={t.passcodeLock}
            secondary={hasPasscode ? t.on : t.off}
            slotProps={{ secondary: subtle }}
          />
        </ListItemButton>
        <Typography sx={{ fontSize: 13, color: css(theme.mave.subtle), px: 2, pb: 1 }}>{t.passcodeNote}</Typography>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={linkPreviews}
              onChange={(_event, on) => void messenger.setLinkPreviews(on)}
              slotProps={{ input: { 'aria-label': t.linkPreviews } }}
            />
          }
        >
          <ListItemText
            primary={t.linkPreviews}
            secondary={t.linkPreviewsNote}
            slotProps={{ secondary: subtle }}
            sx={{ pr: 3 }}
          />
        </ListItem>
        {secureSupported && (
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={secure}
                onChange={(_event, on) => void changeSecure(on)}
                slotProps={{ input: { 'aria-label': t.blockScreenshots } }}
              />
            }
          >
            <ListItemText
              primary={t.blockScreenshots}
              secondary={t.blockScreenshotsNote}
              slotProps={{ secondary: subtle }}
              sx={{ pr: 3 }}
            />
          </ListItem>
        )}
      </SettingsSection>
    </SettingsPage>
  );
}
