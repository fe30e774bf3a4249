import type { PageControls } from '../../app/screen-kit/use-page';

/** Opens a chat's conversation over the calling page, or in its place (a new chat replaces the new-chat screen). */
export function openDuvuById(page: PageControls, id: string, { replace = false } = {}): void {
  const route = { name: 'duvu', duvuId: id } as const;
  if (replace) page.replace(route);
  else void page.open(route);
}
