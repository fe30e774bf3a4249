import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessengerQuiet } from '../../app/scopes';
import { TamselLogo } from '../../widgets/tamsel-logo';
import { initialPasscode, PASSCODE_LENGTH, type PasscodeError, passcodeReducer, waitLeft } from './passcode-rules';
import { passcodeTexts } from './passcode-texts';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'erase'] as const;

export interface PasscodeViewProps {
  heading: string;
  /** Dots filled from the left. */
  filled: number;
  /** The red line under the dots, or nothing. */
  notice: string | null;
  showLogo: boolean;
  onBack?: () => void;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
}

export function PasscodeView(props: PasscodeViewProps) {
  const t = useTexts(passcodeTexts);
  return (
    <Stack sx={{ height: '100%', overflowY: 'auto' }} data-testid="passcode-screen">
      {props.onBack && <BackTitleBar onBack={props.onBack} />}
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, px: 2, pt: 2 }}>
        {props.showLogo && <TamselLogo size={72} />}
        <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
          {props.heading}
        </Typography>
        <Stack
          direction="row"
          sx={{ gap: 2 }}
          role="img"
          aria-label={t.digitsTyped(props.filled)}
          data-testid="passcode-dots"
          data-filled={props.filled}
        >
          {Array.from({ length: PASSCODE_LENGTH }, (_, i) => (
            <Box
              key={i}
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                border: '1.5px solid',
                borderColor: 'text.primary',
                bgcolor: i < props.filled ? 'text.primary' : 'transparent',
              }}
            />
          ))}
        </Stack>
        <Typography
          role="status"
          color="error"
          sx={{ height: 22, fontSize: 15, textAlign: 'center' }}
          data-testid="passcode-notice"
        >
          {props.notice ?? ''}
        </Typography>
      </Stack>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 76px)',
          gap: '12px 28px',
          justifyContent: 'center',
          py: 3,
        }}
      >
        {KEYS.map((key, i) =>
          key === '' ? (
            <Box key={i} />
          ) : (
            <ButtonBase
              key={i}
              centerRipple
              aria-label={key === 'erase' ? t.erase : key}
              onClick={() => (key === 'erase' ? props.onBackspace() : props.onDigit(key))}
              sx={{ width: 76, height: 76, borderRadius: '50%', fontSize: 30, fontWeight: 400 }}
            >
              {key === 'erase' ? <BackspaceOutlined /> : key}
            </ButtonBase>
          ),
        )}
      </Box>
    </Stack>
  );
}

/** Digits and Backspace from a keyboard work as the keypad does, while `active`. */
function useKeypadKeys(active: boolean, onDigit: (digit: string) => void, onBackspace: () => void) {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (/^[0-9]$/.test(event.key)) onDigit(event.key);
      else if (event.key === 'Backspace') onBackspace();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, onDigit, onBackspace]);
}

/** The seconds left of a lock-out ending at `until`, redrawn once a second while one runs. */
function useLockOut(): [number, (untilMs: number) => void] {
  const [until, setUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const left = waitLeft(until, Date.now());
  // The ticker restarts only when a lock-out starts or ends.
  const running = left >= 1;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  const start = useCallback((untilMs: number) => {
    if (Date.now() >= untilMs) return;
    setUntil(untilMs);
  }, []);
  return [left, start];
}

function noticeText(t: ReturnType<typeof useTexts<typeof passcodeTexts>>, left: number, error: PasscodeError | null) {
  if (left >= 1) return t.wait(left);
  return error === null ? null : t[error];
}

/** The one passcode screen: lock mode over the whole application, or setup mode as a page of its own. */
export function PasscodeScreen(
  props: { setup: false; onUnlocked: () => Promise<void> } | { setup: true; onResult: (code: string) => void },
) {
  return props.setup ? (
    <SetupPasscodeScreen onResult={props.onResult} />
  ) : (
    <LockPasscodeScreen onUnlocked={props.onUnlocked} />
  );
}

/**
 * Lock mode: the code goes to the messenger's check, and only a right one calls `onUnlocked`; wrong ones are counted
 * there, and a running lock-out shows as a countdown, also when one was running as the screen opened.
 */
function LockPasscodeScreen({ onUnlocked }: { onUnlocked: () => Promise<void> }) {
  const t = useTexts(passcodeTexts);
  const messenger = useMessengerQuiet();
  const shown = useShown();
  const [state, dispatch] = useReducer(passcodeReducer, false, initialPasscode);
  const [left, startWait] = useLockOut();
  const leftNow = useRef(left);
  leftNow.current = left;

  useEffect(() => {
    void messenger.passcodeWaitUntil().then(
      (until) => shown() && startWait(until),
      () => undefined,
    );
  }, [messenger, shown, startWait]);

  // The latest action, read when the check answers: a new one from a redraw must not start the check again.
  const unlocked = useRef(onUnlocked);
  unlocked.current = onUnlocked;
  useEffect(() => {
    const code = state.checking;
    if (code === null) return;
    void (async () => {
      try {
        if (await messenger.checkPasscode(code)) {
          await unlocked.current();
          return;
        }
        const until = await messenger.passcodeWaitUntil();
        if (!shown()) return;
        dispatch({ type: 'refused', error: 'wrong' });
        startWait(until);
      } catch {
        // The dots clear and the keypad works again: the person can simply retry.
        if (shown()) dispatch({ type: 'refused', error: 'failed' });
      }
    })();
  }, [state.checking, messenger, shown, startWait]);

  const onDigit = useCallback((digit: string) => dispatch({ type: 'digit', digit, waitLeft: leftNow.current }), []);
  const onBackspace = useCallback(() => dispatch({ type: 'backspace' }), []);
  useKeypadKeys(true, onDigit, onBackspace);

  return (
    <PasscodeView
      heading={t.enterPasscode}
      filled={state.code.length}
      notice={noticeText(t, left, state.error)}
      showLogo
      onDigit={onDigit}
      onBackspace={onBackspace}
    />
  );
}

/** Setup mode: four digits entered twice; the same four go to `onResult` as the page closes. Back gives nothing. */
function SetupPasscodeScreen({ onResult }: { onResult: (code: string) => void }) {
  const t = useTexts(passcodeTexts);
  const page = usePage();
  const { close } = page;
  const [state, dispatch] = useReducer(passcodeReducer, true, initialPasscode);

  useEffect(() => {
    if (state.chosen === null) return;
    onResult(state.chosen);
    close();
  }, [state.chosen, onResult, close]);

  const onDigit = useCallback((digit: string) => dispatch({ type: 'digit', digit, waitLeft: 0 }), []);
  const onBackspace = useCallback(() => dispatch({ type: 'backspace' }), []);
  useKeypadKeys(page.isTop, onDigit, onBackspace);

  return (
    <PasscodeView
      heading={state.first === null ? t.choosePasscode : t.repeatPasscode}
      filled={state.code.length}
      notice={noticeText(t, 0, state.error)}
      showLogo={false}
      onBack={page.close}
      onDigit={onDigit}
      onBackspace={onBackspace}
    />
  );
}
