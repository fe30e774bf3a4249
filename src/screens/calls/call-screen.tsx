/*
 * Draws the current call and turns button presses into calls on the call manager. The manager owns
 * the call state and its changes redraw the view, while a one-second tick redraws it in between so
 * that the running time moves. An idle manager closes the page at once, an ended one after a delay
 * or on a press of End. Closing takes two steps: a render that releases the back step, then the
 * request that the page leave.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Phone from '@mui/icons-material/Phone';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { useBackStep, usePage } from '../../app/screen-kit/use-page';
import { useAppStateRead } from '../../app/scopes';
import type { CallManager } from '../../app/state/call-manager';
import { useNotifier } from '../../app/use-notifier';
import { Avatar } from '../../widgets/avatar';
import { callStatus } from './call-rules';
import { callTexts } from './call-texts';
import { RoundButton } from './round-button';

const RED = '#e8484b';
const GREEN = '#4cd964';
/** An ended call's screen closes by itself this long after the end, should the manager stay ended. */
const AUTO_CLOSE_MS = 3000;
const shadow = '0 0 8px rgba(0,0,0,0.5)';

/** The current one-to-one call, full screen, driven by the call manager; it knows nothing of the other party. */
export function CallScreen() {
  const app = useAppStateRead();
  return <CallView calls={app.callManager} setShown={(shown) => (app.callScreenShown = shown)} />;
}

export function CallView({ calls, setShown }: { calls: CallManager; setShown: (shown: boolean) => void }) {
  const t = useTexts(callTexts);
  const page = usePage();
  useNotifier(calls);
  // The count itself is never read; raising it forces a render, and each render computes the
  // status line from the current time.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [closing, setClosing] = useState(false);
  // A ref changes at once, unlike state, so a second close in the same render is stopped too. It
  // is never reset, because a closed screen does not come back.
  const closed = useRef(false);
  // Holds the pending timeout across renders, so that a new state or the unmount can cancel it.
  const autoClose = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs once per mount. The cleanup lowers the shown flag and stops both timers, so neither fires
  // on a screen that is gone.
  useEffect(() => {
    setShown(true);
    const ticker = setInterval(tick, 1000);
    return () => {
      setShown(false);
      clearInterval(ticker);
      if (autoClose.current) clearTimeout(autoClose.current);
    };
  }, []);

  // May be reached from the idle state, the timeout and the End button, in any combination; only
  // the first has an effect.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
  };
  // Once the closing frame is drawn, back is possible and the page leaves.
  useEffect(() => {
    if (closing) page.close();
  }, [closing]);

  useEffect(() => {
    // An ended call that turns idle before the timeout closes here straight away.
    if (calls.state === 'idle') close();
    else if (calls.state === 'ended') {
      // An existing timeout is kept rather than restarted, so the delay counts from when the end
      // was first seen.
      autoClose.current ??= setTimeout(close, AUTO_CLOSE_MS);
    } else if (autoClose.current) {
      // The manager has moved on to another call, so the old call's timeout must not close its
      // screen.
      clearTimeout(autoClose.current);
      autoClose.current = null;
    }
  }, [calls.state]);

  // Closing counts as well, because the state may have changed again between the request to close
  // and the page leaving.
  const backAllowed = closing || calls.state === 'idle' || calls.state === 'ended';
  // During a call back does nothing.
  useBackStep(backAllowed ? null : () => undefined);

  const ended = calls.state === 'ended';
  // Taken at render time, so the line is as fresh as the last tick or manager change.
  const status = callStatus(calls, Date.now(), t);
  return (
    <Box
      data-testid="call-screen"
      sx={{
        height: '100%',
        bgcolor: '#000',
        backgroundImage: 'linear-gradient(135deg, #1e4fd8 0%, #7b3fe4 100%)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'calc(48px + env(safe-area-inset-top))',
        pb: 'calc(40px + env(safe-area-inset-bottom))',
      }}
    >
      <Avatar name="" size={120} />
      <Typography sx={{ mt: '20px', fontSize: 26, fontWeight: 600, textShadow: shadow, minHeight: 36 }} />
      <Typography
        data-testid="call-status"
        role="status"
        sx={{ mt: 1, fontSize: 16, color: 'rgba(255,255,255,0.7)', textShadow: shadow }}
      >
        {status}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {calls.state === 'incoming' ? (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          <RoundButton icon={<CallEnd />} label={t.decline} color={RED} onPress={() => void calls.decline()} />
          <RoundButton icon={<Phone />} label={t.answer} color={GREEN} onPress={() => void calls.accept()} />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            <RoundButton
              icon={<VolumeUp />}
              label={t.speaker}
              lit={calls.speaker}
              onPress={ended ? null : () => void calls.toggleSpeaker()}
            />
            <RoundButton
              icon={calls.muted ? <MicOff /> : <Mic />}
              label={t.mute}
              lit={!calls.muted}
              onPress={ended ? null : () => calls.toggleMute()}
            />
          </Box>
          <Box sx={{ mt: '28px' }}>
            <RoundButton
              icon={<CallEnd />}
              label={t.end}
              color={RED}
              onPress={ended ? close : () => void calls.hangup()}
            />
          </Box>
        </>
      )}
    </Box>
  );
}
