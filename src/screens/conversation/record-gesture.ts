/** A press held this long on the microphone starts a recording; a shorter one is a tap. */
export const LONG_PRESS_MS = 500;
/** A press that travels farther than this before the long press is a drag, neither tap nor recording. */
export const PRESS_SLOP_PX = 18;
/** Recordings shorter than this are dropped. */
export const SHORTEST_VOICE_MS = 600;
/** Sliding past this many pixels left of the microphone's left edge cancels the recording. */
export const CANCEL_LEFT_OF_MIC_PX = 120;

/** What a press that ends before the long-press time was. */
export function shortPressKind(travelPx: number): 'tap' | 'drag' {
  return travelPx > PRESS_SLOP_PX ? 'drag' : 'tap';
}

/** Whether the finger at `x` (from the microphone's left edge, negative to its left) cancels the recording. */
export function cancelsRecording(x: number): boolean {
  return x < -CANCEL_LEFT_OF_MIC_PX;
}

/** Whether a recording that ran `elapsedMs` is sent. */
export function sendsRecording(elapsedMs: number, cancelled: boolean): boolean {
  return !cancelled && elapsedMs >= SHORTEST_VOICE_MS;
}
