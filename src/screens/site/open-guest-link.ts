import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { TextsIn } from '../../app/screen-kit/texts';
import { openableUrl, openExternal } from '../../widgets/open-external';
import type { guestTexts } from './guest-texts';

/** Left-to-right isolation: bidi controls in the address cannot turn the question around it. */
const isolated = (text: string) => `\u2066${text}\u2069`;

/**
 * A guest's link opens only after the user was told the site will see their address, and only as a web address; the
 * question names the address exactly as it will be opened.
 */
export async function openGuestLink(
  overlays: Pick<OverlayController, 'confirm'>,
  link: string,
  t: TextsIn<typeof guestTexts>,
  open: (url: string) => void = (url) => void openExternal(url),
): Promise<void> {
  const url = openableUrl(link);
  if (!url) return;
  const yes = await overlays.confirm({
    title: isolated(url),
    text: t.linkQuestion,
    cancelLabel: t.cancel,
    confirmLabel: t.open,
  });
  if (yes) open(url);
}
