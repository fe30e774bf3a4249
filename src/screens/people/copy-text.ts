import type { OverlayController } from '../../app/screen-kit/overlay-controller';

/** Copies the text; "Copied" shows only once the clipboard took it. */
export async function copyText(text: string, overlays: OverlayController, copied: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  overlays.showSnack(copied);
}
