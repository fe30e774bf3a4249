import type { PageControls } from '../../app/screen-kit/use-page';
import { DuvuScreen } from '../conversation/duvu-screen';

/** Opens a chat's conversation over the calling page, or in its place (a new chat replaces the new-chat screen). */
export function openDuvuById(page: PageControls, id: string, { replace = false } = {}): void {
  const screen = <DuvuScreen duvuId={id} desktop={false} />;
  if (replace) page.replace(screen);
  else void page.open(screen);
}
