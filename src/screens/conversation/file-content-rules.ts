import type { MediaInfo } from '../../core/records/media-info';

// C0 and C1 controls and every bidi mark, embedding, override and isolate.
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A peer's file name as drawn: without controls, so a right-to-left override cannot make "…fdp.exe" read as
 * "…exe.pdf"; the view puts it in a bidi isolate too. "file" when it has none.
 */
export function shownFileName(name: string | null): string {
  const clean = (name ?? '').replace(HIDDEN_CHARACTERS, '');
  return clean === '' ? 'file' : clean;
}

/** The longest name or MIME type the open call takes; a peer may state longer ones. */
export const OPEN_TEXT_LIMIT = 256;

/** The MIME type and name handed to the opener, cut to what the call takes. */
export function openArguments(media: MediaInfo | null): { mime: string | null; name: string | null } {
  const cut = (text: string | null | undefined) => (text ? text.slice(0, OPEN_TEXT_LIMIT) : null);
  return { mime: cut(media?.mime), name: cut(media?.fileName) };
}

/** The media can be fetched again: a big file, or a blob with its digest. */
export function refetchable(media: MediaInfo | null): boolean {
  return media !== null && (media.big !== null || (media.blobId !== null && media.sha !== null));
}

export type OpenOutcome = 'done' | 'download' | 'noApp' | 'failed';

/** What follows the opener's answer; a refusal (a program, a foreign path) is a failure like any other. */
export function openOutcome(answer: string, canRefetch: boolean): OpenOutcome {
  if (answer === 'ok') return 'done';
  if (answer === 'no_file' && canRefetch) return 'download';
  return answer === 'no_app' ? 'noApp' : 'failed';
}
