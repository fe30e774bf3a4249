import { textsIn } from '../../app/screen-kit/texts';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { Language } from '../../l10n/app-localizations';
import { qrTexts } from './qr-texts';

/** The system share sheet with exactly this text; where there is none, a dialog shows it to copy. */
export async function shareText(text: string, overlays: OverlayController, language: Language): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text }).catch(() => undefined);
    return;
  }
  const t = textsIn(qrTexts, language);
  if (await overlays.confirm({ text, cancelLabel: t.close, confirmLabel: t.copy })) {
    await navigator.clipboard.writeText(text).catch(() => undefined);
  }
}

/** The invite message: the fixed words and the account's invite link as it is now. */
export function shareInvite(inviteLink: string, overlays: OverlayController, language: Language): Promise<void> {
  return shareText(textsIn(qrTexts, language).inviteMessage(inviteLink), overlays, language);
}
