import type { PageControls } from '../../app/screen-kit/use-page';

/** Opens "Add members" over `page`; the ticked ids in the order ticked, or null when the picker was left. */
export async function pickPeople(
  page: Pick<PageControls, 'open'>,
  choice: { leaveOut: readonly string[]; room: number },
): Promise<string[] | null> {
  let result: string[] | null = null;
  await page.open({ name: 'pickPeople', ...choice, onResult: (ids) => (result = ids) });
  return result;
}
