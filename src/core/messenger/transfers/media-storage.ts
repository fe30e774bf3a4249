import { ALL_MESSAGES } from '../../store/sql-store';
import type { FeatureHost } from '../feature-host';

export type MediaStorageHost = Pick<FeatureHost, 'store' | 'platform' | 'mediaDir' | 'notify'>;

/** The space the media directory takes, and clearing the media that were downloaded into it. */
export class MediaStorage {
  constructor(private readonly host: MediaStorageHost) {}

  /** The bytes of the files directly in the media directory; its folders (the stickers) do not count. */
  async storageUsed(): Promise<number> {
    const { files } = this.host.platform;
    const dir = this.host.mediaDir;
    let total = 0;
    for (const name of await files.list(dir)) {
      const path = files.join(dir, name);
      if (await files.isFile(path)) total += await files.length(path);
    }
    return total;
  }

  /** Deletes the files of received media; own files, avatars and sticker packs stay. */
  async clearCache(): Promise<void> {
    const { store } = this.host;
    for (const contact of await store.contacts()) {
      for (const message of await store.messages(contact.id, { limit: ALL_MESSAGES })) {
        if (message.outgoing || !message.media || message.localPath === null) continue;
        const path = message.localPath;
        await this.host.platform.files.delete(path).catch(() => {});
        // Only the file's path goes, from the row as it is now: an edit or reaction meanwhile stays.
        await store.transaction(async (tx) => {
          const current = await tx.message(message.id);
          if (current?.localPath !== path) return;
          current.localPath = null;
          await tx.saveMessage(current);
        });
      }
    }
    this.host.notify();
  }
}
