import type { PageControls } from '../../app/screen-kit/use-page';

/** Opens the scanner over `page` and gives the accepted text, or null when the user left it. */
export async function scanQr(
  page: Pick<PageControls, 'open'>,
  options: { test?: (text: string) => boolean; hint?: string } = {},
): Promise<string | null> {
  let result: string | null = null;
  await page.open({ name: 'scanQr', ...options, onResult: (text) => (result = text) });
  return result;
}
