/*
 * Shows a QR code for another device to scan and follows the wait until the account is linked. The
 * outer component owns the wait: it begins one on mount, keeps the QR text and whether the begin
 * failed, and cancels on unmount. Those two values and the host's phase are reduced by
 * linkWaitView to one view name, from which the inner component draws without state of its own.
 * Retrying runs the same start function as mounting.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import TimerOff from '@mui/icons-material/TimerOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { AccountLinkSlice } from '../../app/rpc/account-link-slice';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import type { ChangeNotifier } from '../../core/support/observable';
import { devicesTexts } from './devices-texts';
import { LinkQrView } from './link-qr-view';
import { type LinkWaitView, linkWaitView } from './link-wait-rules';

/** The host's wait for an account from another device, as this screen uses it. */
export interface AccountLinkControls extends ChangeNotifier {
  readonly accountLink: AccountLinkSlice;
  /** A new mailbox (or the one a wait already running uses); answers its QR text. */
  beginAccountLink(): Promise<string>;
  cancelAccountLink(): Promise<void>;
}

/**
 * Side in pixels of the code, of the empty box before it and of the icon box after it, so the
 * white card keeps its size as the view changes.
 */
const CODE_PX = 240;

export function LinkWaitScreenView(props: {
  view: LinkWaitView;
  qr: string | null;
  onBack: () => void;
  onRetry: () => void;
}) {
  const t = useTexts(devicesTexts);
  const { mave } = useTheme();
  const { view, qr } = props;
  // Tested before `qr`, because the text of a wait that expired or failed is still in state and
  // its code must no longer be offered for scanning.
  const ended = view === 'expired' || view === 'failed';
  return (
    <Stack sx={{ height: '100%' }} data-testid="link-wait-screen">
      <BackTitleBar title={t.waitTitle} onBack={props.onBack} />
      <Stack sx={{ flex: 1, overflowY: 'auto', alignItems: 'center', gap: 3, p: 3 }}>
        <Typography sx={{ textAlign: 'center', maxWidth: 420 }}>{t.waitInstruction}</Typography>
        <Box sx={{ bgcolor: '#fff', borderRadius: '16px', p: '12px', color: '#000' }}>
          {ended ? (
            <Box
              data-testid={view === 'expired' ? 'link-expired' : 'link-failed'}
              sx={{ width: CODE_PX, height: CODE_PX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {view === 'expired' ? <TimerOff sx={{ fontSize: 80 }} /> : <ErrorOutline sx={{ fontSize: 80 }} />}
            </Box>
          ) : qr !== null ? (
            <LinkQrView text={qr} size={CODE_PX} label={t.linkCode} />
          ) : (
            <Box sx={{ width: CODE_PX, height: CODE_PX }} />
          )}
        </Box>
        {ended ? (
          <Stack sx={{ alignItems: 'center', gap: 2 }}>
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              {view === 'expired' ? t.timeUp : t.somethingWrong}
            </Typography>
            <Button variant="contained" disableElevation onClick={props.onRetry}>
              {t.tryAgain}
            </Button>
          </Stack>
        ) : (
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }} role="status">
            <CircularProgress size={18} />
            <Typography sx={{ color: css(mave.subtle) }}>
              {view === 'importing' ? t.transferring : t.waiting}
            </Typography>
          </Stack>
        )}
      </Stack>
    </Stack>
  );
}

/**
 * The new device's side of linking: shows the code of a new mailbox and waits for the old device's package; once
 * the account opens here, `onLinked` leaves for the home screen. Leaving the screen ends the wait, and a package
 * that comes after that is dropped by the host.
 */
export function LinkWaitScreen({ link, onLinked }: { link: AccountLinkControls; onLinked: () => void }) {
  // The phase is a plain property read during render, so a redraw on each notification is what
  // brings a new one to the page.
  useNotifier(link);
  const page = usePage();
  const shown = useShown();
  const [qr, setQr] = useState<string | null>(null);
  const [beginFailed, setBeginFailed] = useState(false);

  // Clearing both values first sends the view back to 'starting', whatever phase the last wait
  // ended in, until the new text arrives. A retry calls this directly and so does not pass through
  // the cancel below.
  const start = useCallback(async () => {
    setQr(null);
    setBeginFailed(false);
    try {
      const text = await link.beginAccountLink();
      // Asked after the await, since the screen may have gone while the mailbox was being made.
      if (shown()) setQr(text);
    } catch {
      if (shown()) setBeginFailed(true);
    }
  }, [link, shown]);

  useEffect(() => {
    void start();
    // Runs on unmount, and also before a new start if `link` changes, so the old host's wait is
    // cancelled first. A failed cancel is swallowed, as nobody is left to show it to.
    return () => void link.cancelAccountLink().catch(() => undefined);
  }, [link, start]);

  const view = linkWaitView(qr, beginFailed, link.accountLink);
  // Needs this screen's own QR text too: a phase that is already 'linked' when the screen opens
  // does not leave it while the begin is still pending.
  const linked = qr !== null && link.accountLink.phase === 'linked';
  useEffect(() => {
    // Called from an effect because it navigates, which must not happen during render. It runs
    // again if `onLinked` changes identity while linked, so pass a stable function.
    if (linked) onLinked();
  }, [linked, onLinked]);

  return <LinkWaitScreenView view={view} qr={qr} onBack={page.close} onRetry={() => void start()} />;
}
