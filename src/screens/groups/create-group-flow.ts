import type { PageControls } from '../../app/screen-kit/use-page';

/**
 * Picks people and a name for a new group (or channel) over `page`, then opens its chat there; completes when the
 * flow has ended, with or without a group.
 */
export function createGroupFlow(page: PageControls, options: { channel: boolean }): Promise<void> {
  return page.open({ name: 'newGroup', channel: options.channel });
}
