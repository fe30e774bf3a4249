/*
 * Lists the account's devices, unlinks others and links new ones. DevicesScreen holds the state
 * and the calls to the messenger, and DevicesView draws what it is given. Linking runs in a fixed
 * order: the limit check, the scan, the question about history, the call, then a delayed reload,
 * since a new device does not appear in the list at once. Unlinking asks first and reloads
 * afterwards. Each of these steps can outlive the screen, so state and snacks are touched only
 * after checking that it is still shown.
 */
import Logout from '@mui/icons-material/Logout';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Smartphone from '@mui/icons-material/Smartphone';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { parseDeviceLinkQr } from '../../core/linking/device-link-qr';
import type { LinkedDevice } from '../../core/records/linked-device';
import { scanQr } from '../qr/scan-qr';
import {
  canUnlink,
  deviceName,
  deviceSubtitle,
  linkRefused,
  type LoadFailure,
  loadFailure,
  RELOAD_AFTER_LINK_MS,
} from './devices-rules';
import { devicesTexts } from './devices-texts';
import { LinkDeviceDialog } from './link-device-dialog';
import { SettingsPage } from './settings-views';

/**
 * Given to scanQr as its test, so a scanned code counts when it parses as a device link.
 */
const isDeviceLinkQr = (text: string) => parseDeviceLinkQr(text) !== null;

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <List
      disablePadding
      data-testid={testId}
      sx={{ bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden' }}
    >
      {children}
    </List>
  );
}

/**
 * The list and the failure are independent. Both null means the first load is running and shows
 * the spinner; both set means a reload failed, and the message stands above the old list.
 */
export interface DevicesViewProps {
  devices: readonly LinkedDevice[] | null;
  failure: LoadFailure | null;
  /**
   * Text while a link is being sent, else null. Any text also disables the link row and shows its
   * small spinner, so a second link can't be started meanwhile.
   */
  status: string | null;
  subtitle: (device: LinkedDevice) => string;
  onLink: () => void;
  onUnlink: (device: LinkedDevice) => void;
}

export function DevicesView(props: DevicesViewProps) {
  const t = useTexts(devicesTexts);
  const { mave } = useTheme();
  const accent = css(mave.accent);
  const subtle = css(mave.subtle);
  const { devices } = props;
  return (
    <>
      <Card>
        <ListItemButton disabled={props.status !== null} onClick={props.onLink} data-testid="link-device-row">
          <ListItemIcon sx={{ color: accent }}>
            <QrCodeScanner />
          </ListItemIcon>
          <ListItemText
            primary={t.linkDevice}
            secondary={props.status}
            slotProps={{ primary: { sx: { color: accent } }, secondary: { sx: { color: subtle } } }}
          />
          {props.status !== null && <CircularProgress size={18} />}
        </ListItemButton>
      </Card>
      {devices === null && props.failure === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress />
        </Box>
      )}
      {props.failure !== null && (
        <Typography role="alert" sx={{ color: subtle, px: 2 }}>
          {t[props.failure]}
        </Typography>
      )}
      {devices !== null && (
        <Card testId="device-list">
          {devices.map((device) => (
            <ListItem
              key={device.dk}
              data-testid="device-row"
              secondaryAction={
                canUnlink(device, devices.length) ? (
                  <Tooltip title={t.unlink}>
                    <IconButton edge="end" aria-label={t.unlink} onClick={() => props.onUnlink(device)}>
                      <Logout />
                    </IconButton>
                  </Tooltip>
                ) : undefined
              }
            >
              <ListItemIcon sx={{ color: device.isThis ? accent : subtle }}>
                <Smartphone sx={{ fontSize: 32 }} />
              </ListItemIcon>
              <ListItemText
                primary={deviceName(device, t.device)}
                secondary={props.subtitle(device)}
                slotProps={{ secondary: { sx: { color: subtle } } }}
              />
            </ListItem>
          ))}
        </Card>
      )}
      <Typography sx={{ color: subtle, fontSize: 14, px: 2 }}>{t.note}</Typography>
    </>
  );
}

/**
 * The account's devices as the server lists them: unlinking another one, and linking a new one by scanning the code
 * it shows. Results are applied only while the screen is shown; a failed reload keeps the list it had.
 */
export function DevicesScreen() {
  const t = useTexts(devicesTexts);
  const language = useL10n().localeName;
  const messenger = useMessengerQuiet();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const [devices, setDevices] = useState<LinkedDevice[] | null>(null);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // The resolver of the promise that link is waiting on, or null when no question is open. Its
  // presence is what opens the dialog, and calling it with the answer lets link go on.
  const [askHistory, setAskHistory] = useState<((history: boolean | null) => void) | null>(null);
  // Refreshed on every render, so link checks the limit against the list last rendered and not one
  // captured earlier.
  const listed = useRef<LinkedDevice[] | null>(null);
  listed.current = devices;

  // Failures are caught here and turned into state, so callers can run it with void or await it
  // without a catch of their own.
  const load = useCallback(async () => {
    try {
      const list = await messenger.devices();
      if (!shown()) return;
      setDevices(list);
      // A good load removes an earlier failure message. The catch below leaves devices alone,
      // which is how the old list survives.
      setFailure(null);
    } catch (error) {
      if (shown()) setFailure(loadFailure(error));
    }
  }, [messenger, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const snack = (text: string) => {
    if (shown()) overlays.showSnack(text);
  };

  const link = async () => {
    // With 5 devices listed the user is told before the scanner opens. The list may be out of
    // date, so this is no more than an early check.
    if (linkRefused(listed.current)) return snack(t.tooMany);
    const text = await scanQr(page, { test: isDeviceLinkQr, hint: t.scanHint });
    if (text === null || !shown()) return;
    // React calls a function passed to a state setter as an updater, so the resolver is wrapped in
    // another function to be stored and not run. Without the wrapper it would be called at once
    // with the previous state.
    const history = await new Promise<boolean | null>((answer) => setAskHistory(() => answer));
    setAskHistory(null);
    // Compared with null because false is a real answer: link without the history. Null means the
    // question was dismissed, and nothing is sent.
    if (history === null || !shown()) return;
    setStatus(t.sending);
    try {
      await messenger.linkDevice(text, history);
      snack(t.linked);
      // The timer is not cancelled when the screen goes; the check inside makes a late firing do
      // nothing. It is not awaited either, so the link row is free again at once.
      setTimeout(() => {
        if (shown()) void load();
      }, RELOAD_AFTER_LINK_MS);
    } catch {
      snack(t.somethingWrong);
    }
    // Reached after success and failure alike, since the catch swallows the error; otherwise the
    // row would stay disabled.
    if (shown()) setStatus(null);
  };

  const unlink = async (device: LinkedDevice) => {
    const yes = await overlays.confirm({
      text: t.unlinkQuestion(deviceName(device, t.device)),
      cancelLabel: t.cancel,
      confirmLabel: t.unlink,
      destructive: true,
    });
    if (!yes) return;
    try {
      await messenger.removeDevice(device.dk);
    } catch {
      snack(t.somethingWrong);
    }
    // Runs after a failed removal too, so the list shows what the server holds now and not what
    // was assumed.
    await load();
  };

  // Follows the app's language and not the system's.
  const dates = new Intl.DateTimeFormat(language, { dateStyle: 'short' });
  const refresh = (
    <Tooltip title={t.refresh}>
      <IconButton aria-label={t.refresh} onClick={() => void load()}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
  return (
    <SettingsPage
      title={t.devices}
      onBack={page.close}
      testId="devices-screen"
      actions={refresh}
      onPullDown={() => void load()}
    >
      <DevicesView
        devices={devices}
        failure={failure}
        status={status}
        subtitle={(device) => deviceSubtitle(device, t, (date) => dates.format(date))}
        onLink={() => void link()}
        onUnlink={(device) => void unlink(device)}
      />
      <LinkDeviceDialog open={askHistory !== null} onAnswer={(history) => askHistory?.(history)} />
    </SettingsPage>
  );
}
