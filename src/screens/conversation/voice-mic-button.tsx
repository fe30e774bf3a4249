import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { LONG_PRESS_MS, shortPressKind } from './record-gesture';

export interface MicGestures {
  onTap: () => void;
  onRecordStart: () => void;
  /** x from the microphone's left edge, negative to its left. */
  onRecordMove: (x: number) => void;
  onRecordEnd: () => void;
  /** The press was lost (cancelled, capture gone, focus gone): the recording ends unsent. */
  onRecordAbandon: () => void;
}

interface Press {
  pointerId: number | null;
  startX: number;
  startY: number;
  micLeft: number;
  travel: number;
  long: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** What the button is while there is something to send: the send arrow, or the check while editing. */
export interface SendMode {
  label: string;
  icon: ReactNode;
  onSend: () => void;
}

/**
 * The microphone: a tap, or a hold that records. While `send` is given the same button sends instead, so focus
 * stays on it when a send turns it back into the microphone. Mouse (primary button), touch and pen go through Pointer Events
 * with capture, so the slide to cancel is followed off the button; Space or Enter held on it does the same, and
 * Escape cancels.
 */
export function VoiceMicButton(
  props: MicGestures & { recording: boolean; accent: string; label: string; send: SendMode | null },
) {
  const press = useRef<Press | null>(null);
  const gestures = useRef<MicGestures>(props);
  gestures.current = props;

  const begin = (pointerId: number | null, x: number, y: number, micLeft: number) => {
    press.current = {
      pointerId,
      startX: x,
      startY: y,
      micLeft,
      travel: 0,
      long: false,
      timer: setTimeout(() => {
        if (!press.current) return;
        press.current.long = true;
        gestures.current.onRecordStart();
      }, LONG_PRESS_MS),
    };
  };
  const release = () => {
    const ended = press.current;
    if (!ended) return;
    press.current = null;
    clearTimeout(ended.timer);
    if (ended.long) gestures.current.onRecordEnd();
    else if (shortPressKind(ended.travel) === 'tap') gestures.current.onTap();
  };
  const lose = () => {
    const lost = press.current;
    if (!lost) return;
    press.current = null;
    clearTimeout(lost.timer);
    if (lost.long) gestures.current.onRecordAbandon();
  };
  useEffect(() => lose, []);

  const sending = props.send !== null;
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (sending || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (press.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    begin(e.pointerId, e.clientX, e.clientY, e.currentTarget.getBoundingClientRect().left);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const held = press.current;
    if (!held || held.pointerId !== e.pointerId) return;
    held.travel = Math.max(held.travel, Math.hypot(e.clientX - held.startX, e.clientY - held.startY));
    if (held.long) gestures.current.onRecordMove(e.clientX - held.micLeft);
    else if (shortPressKind(held.travel) === 'drag') lose();
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    if (press.current?.pointerId === e.pointerId) release();
  };
  const onPointerLost = (e: PointerEvent<HTMLButtonElement>) => {
    if (press.current?.pointerId === e.pointerId) lose();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (sending) return;
    if (e.key === 'Escape') {
      lose();
      return;
    }
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (!e.repeat && !press.current) begin(null, 0, 0, 0);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if ((e.key === ' ' || e.key === 'Enter') && press.current?.pointerId === null) release();
  };

  return (
    // Its tooltip names only the microphone, and not while sending, so a pointer left on it after a send opens none.
    <Tooltip
      title={props.recording ? '' : props.label}
      disableHoverListener={sending}
      disableFocusListener={sending}
      disableTouchListener
    >
      <IconButton
        aria-label={props.send?.label ?? props.label}
        aria-pressed={sending ? undefined : props.recording}
        data-testid={sending ? undefined : 'voice-mic'}
        onClick={props.send?.onSend}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerLost}
        onLostPointerCapture={onPointerLost}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={lose}
        onContextMenu={(e) => e.preventDefault()}
        // The pointer rests on the button itself, so the icon's swap is no new element under it to hover.
        sx={{
          color: sending || props.recording ? props.accent : 'text.secondary',
          touchAction: 'none',
          '& svg': { pointerEvents: 'none' },
        }}
      >
        {props.send?.icon ?? (props.recording ? <Mic sx={{ fontSize: 28 }} /> : <MicNone />)}
      </IconButton>
    </Tooltip>
  );
}
