import type { Message } from '../../core/records/message';

/** Milliseconds as m:ss, or h:mm:ss from one hour on. */
export function formatDuration(ms: number): string {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const s = String(total % 60).padStart(2, '0');
  if (h === 0) return `${Math.floor(total / 60)}:${s}`;
  return `${h}:${String(Math.floor(total / 60) % 60).padStart(2, '0')}:${s}`;
}

/** Puts `insert` in place of the selection (at the end when the field never had a cursor); the cursor follows it. */
export function insertAtCursor(
  text: string,
  start: number | null,
  end: number | null,
  insert: string,
): { text: string; cursor: number } {
  const [from, to] = start === null || end === null || start < 0 || end < 0 ? [text.length, text.length] : [start, end];
  return { text: text.slice(0, from) + insert + text.slice(to), cursor: from + insert.length };
}

/** The send (or, editing, the check) button stands instead of the microphone. */
export function sendButtonShown(text: string, editing: Message | null): boolean {
  return text.trim() !== '' || editing !== null;
}

/** `_send` goes on: a text, or an emptied caption of a photo or video being edited. */
export function sendAllowed(text: string, editing: Message | null): boolean {
  if (text.trim() !== '') return true;
  return editing !== null && (editing.kind === 'image' || editing.kind === 'video');
}
