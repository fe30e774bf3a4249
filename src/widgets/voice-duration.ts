/** A voice message's time: whole minutes (never wrapped into hours), a colon, two-digit seconds. */
export function _duration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How much of the bar is filled: nothing unless the message is loaded and has a length. */
export function voiceFill(current: boolean, positionMs: number, durationMs: number): number {
  if (!current || durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** The time shown: the position while the loaded message has moved, else its whole length. */
export function voiceTimeShown(current: boolean, positionMs: number, durationMs: number): number {
  return current && positionMs > 0 ? positionMs : durationMs;
}
