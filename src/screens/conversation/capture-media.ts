import type { PageControls } from '../../app/screen-kit/use-page';

export type CaptureSource = 'photo' | 'video' | 'round';

/** A photo or recording made by the capture view; a recording's length is known from its clock. */
export interface Captured {
  file: File;
  durationMs: number | null;
}

/** Opens the capture view over `page`; null when the user left it without a shot. */
export async function captureMedia(page: Pick<PageControls, 'open'>, source: CaptureSource): Promise<Captured | null> {
  let result: Captured | null = null;
  await page.open({ name: 'capture', source, onResult: (captured) => (result = captured) });
  return result;
}
