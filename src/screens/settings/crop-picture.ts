import type { RouteParams } from '../../app/navigation/routes';
import type { PageControls } from '../../app/screen-kit/use-page';

/** Opens the crop page over `page`; the PNG bytes, or null when the user went back without saving. */
export async function cropPicture(
  page: Pick<PageControls, 'open'>,
  frame: Omit<RouteParams['crop'], 'onResult'>,
): Promise<Uint8Array | null> {
  let result: Uint8Array | null = null;
  await page.open({ name: 'crop', ...frame, onResult: (png) => (result = png) });
  return result;
}
