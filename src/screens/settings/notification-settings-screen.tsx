/*
 * Draws the notification settings page: two switches and a row about the system's battery limits.
 * The switches read their values from the settings object and write back to it, and the background
 * one also starts or stops the system service. The battery state is not a setting of the app, so
 * it is asked from the system on mount and on each 'resumed' event and kept in local state.
 */
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BatteryFull from '@mui/icons-material/BatteryFull';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import { useCallback, useEffect, useState } from 'react';
import { observeLifecycle } from '../../app/lifecycle/dom-lifecycle';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { notificationSettingsTexts } from './notification-settings-texts';
import { settingsHubTexts } from './settings-hub-texts';
import { SettingsGroup, SettingsPage } from './settings-views';

/** The background service and the message text in notifications (device preferences), and the battery state. */
export function NotificationSettingsScreen() {
  const t = useTexts(notificationSettingsTexts);
  const title = useTexts(settingsHubTexts).notifications;
  const settings = useSettings();
  const app = useAppStateRead();
  const page = usePage();
  const shown = useShown();
  const theme = useTheme();
  const subtle = { sx: { color: css(theme.mave.subtle) } };
  // Null until the system first answers. Both battery rows compare strictly with true or false, so
  // neither flashes up before the answer is known.
  const [unrestricted, setUnrestricted] = useState<boolean | null>(null);

  const checkBattery = useCallback(async () => {
    const answer = await app.system.isIgnoringBatteryOptimizations();
    // The answer comes later, so it is dropped if the screen has gone by then.
    if (shown()) setUnrestricted(answer);
  }, [app, shown]);
  // Again on every return to the front: the person may have changed it in the system meanwhile.
  useEffect(() => {
    void checkBattery();
    // The returned function is the effect's cleanup, so the observer goes away with the screen.
    return observeLifecycle(window, (state) => {
      if (state === 'resumed') void checkBattery();
    });
  }, [checkBattery]);

  // The setting is written before the service is touched: if the write rejects, the service stays
  // as it was.
  const setBackground = async (on: boolean) => {
    await settings.setBackgroundEnabled(on);
    if (!shown()) return;
    await (on ? app.system.startService() : app.system.stopService());
  };

  // A plain function called during render, not a component, so it holds no state or hooks. The
  // switch is controlled: it shows `on` from the settings and not the click itself. The label is
  // repeated as `aria-label` because the visible text sits in a separate element that is not tied
  // to the input, and an undefined note leaves the row with one line.
  const switchRow = (label: string, note: string | undefined, on: boolean, change: (on: boolean) => void) => (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(_e, value) => change(value)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    >
      <ListItemText primary={label} secondary={note} slotProps={{ secondary: subtle }} sx={{ pr: 3 }} />
    </ListItem>
  );

  return (
    <SettingsPage title={title} onBack={page.close} testId="notification-settings-screen">
      <SettingsGroup>
        {switchRow(t.background, t.backgroundNote, settings.backgroundEnabled, (on) => void setBackground(on))}
        {switchRow(
          t.preview,
          undefined,
          settings.notificationPreview,
          (on) => void settings.setNotificationPreview(on),
        )}
        {unrestricted === true && (
          <ListItem>
            <ListItemIcon sx={{ color: css(0xff4fae4e) }}>
              <BatteryFull />
            </ListItemIcon>
            <ListItemText primary={t.unrestricted} />
          </ListItem>
        )}
        {unrestricted === false && (
          <ListItem>
            <ListItemIcon sx={{ color: 'warning.main' }}>
              <BatteryAlert />
            </ListItemIcon>
            <ListItemText primary={t.restricted} secondary={t.restrictedNote} slotProps={{ secondary: subtle }} />
            <Button onClick={() => void app.system.requestIgnoreBatteryOptimizations()}>{t.allow}</Button>
          </ListItem>
        )}
      </SettingsGroup>
    </SettingsPage>
  );
}
