import type { PageControls } from '../../app/screen-kit/use-page';
import type { Story } from '../../core/records/story';

/** Shows `stories` one after the other, full screen over `page`; completes when the viewer has closed. */
export function openStories(page: Pick<PageControls, 'open'>, stories: readonly Story[]): Promise<void> {
  return page.open({ name: 'storyViewer', stories });
}
