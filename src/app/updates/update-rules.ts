import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UpdateTexts } from '../../l10n/update-texts';
import type { UpdateInfoView, UpdaterState } from '../rpc/updater-contract';

export const NOTE_PREFIX = '• ';

/** The banner stands while an update is known whose revision the user has not put off. */
export function bannerShown(info: UpdateInfoView | null, dismissedRevision: number | null): info is UpdateInfoView {
  return info !== null && info.revision !== dismissedRevision;
}

/** The banner's one-line digest of the notes; none without notes. */
export function bannerNotes(notes: readonly string[]): string | null {
  return notes.length > 0 ? notes.join(' · ') : null;
}

export function updateAvailableText(info: UpdateInfoView, l10n: AppLocalizations): string {
  return l10n.updateAvailable(info.version, String(info.revision));
}

/** Megabytes of 1,048,576 bytes with exactly one decimal. */
export function sizeInMb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

export function progressPercent(progress: number): string {
  return String(Math.round(progress * 100));
}

/** A downloaded package only needs installing. */
export function installButtonLabel(file: string | null, texts: UpdateTexts): string {
  return file !== null ? texts.install : texts.downloadAndInstall;
}

export function tileSubtitle(
  state: Pick<UpdaterState, 'checking' | 'info'>,
  l10n: AppLocalizations,
  texts: UpdateTexts,
): string {
  if (state.checking) return texts.checking;
  if (state.info) return updateAvailableText(state.info, l10n);
  return texts.installed;
}

/** What the sheet says under its button after the native side answered an install; none for "ok". */
export function installAnswerText(answer: string, texts: UpdateTexts): string | null {
  if (answer === 'ok') return null;
  if (answer === 'need_permission') return texts.needPermission;
  return texts.failure;
}
