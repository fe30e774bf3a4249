import type { SqlStore } from '../store/sql-store';

const KEY = 'link_previews';

/**
 * The user's switch for fetching link previews. The choice is stored, but fetching stays off whatever it holds:
 * previews that other devices send are still read and shown.
 */
export class LinkPreviewSwitch {
  constructor(
    private readonly store: Pick<SqlStore, 'setValue'>,
    private readonly notify: () => void,
  ) {}

  /** Whether previews are fetched: never. */
  async enabled(): Promise<boolean> {
    return false;
  }

  async set(on: boolean): Promise<void> {
    await this.store.setValue(KEY, on ? '1' : '0');
    this.notify();
  }
}
