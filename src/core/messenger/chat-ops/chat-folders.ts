import { DuvuFolder } from '../../records/duvu-folder';
import { Diag } from '../../support/diag';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';

const FOLDERS_KEY = 'folders';

/** The user's chat folders, in the user's order, as one JSON array in the key-value table. */
export class ChatFolders {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: Pick<FeatureHost, 'store' | 'notify'>) {}

  /** A damaged value reads as no folders, so the chat list still shows. */
  async folders(): Promise<DuvuFolder[]> {
    const stored = await this.host.store.getValue(FOLDERS_KEY);
    if (stored === null || stored === '') return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) throw new TypeError('"folders" must be a list');
      return list.map((item) => DuvuFolder.fromJson(item));
    } catch (error) {
      Diag.problem('msg', `папки чатов не прочитаны: ${errorText(error)}`);
      return [];
    }
  }

  async saveFolders(folders: readonly DuvuFolder[]): Promise<void> {
    await this.host.store.setValue(FOLDERS_KEY, JSON.stringify(folders.map((folder) => folder.toJson())));
    this.host.notify();
  }
}
