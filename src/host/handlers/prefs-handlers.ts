/*
 * Reads and writes the preferences for the pages and saves a custom wallpaper from a staged
 * upload. Both kinds of write end in `pushed`, which hands the current values to the hub.
 */
import { MAX_BLOB_BYTES } from '../../core/files/attachments';
import type { Handlers } from '../../app/rpc/contract';
import type { PrefsContract } from '../../app/rpc/prefs-contract';
import { RpcError } from '../../app/rpc/rpc-error';
import type { Clock } from '../../platform/clock';
import { storeCustomWallpaper } from '../custom-wallpaper';
import type { MirrorHub } from '../mirror-hub';
import type { PrefsFile } from '../prefs-file';
import type { UploadStaging } from '../upload-staging';

/** Every page keeps a synchronous copy of the preferences; a write by one reaches the others as a push. */
export function prefsHandlers(
  prefs: PrefsFile,
  hub: MirrorHub,
  staging: UploadStaging,
  documentsDir: string,
  clock: Pick<Clock, 'nowMs'>,
): Handlers<PrefsContract> {
  // The slice is replaced before the notice goes out, so the hub already holds the new values.
  const pushed = () => {
    hub.setSlice('prefs', prefs.values);
    hub.notify('prefs');
  };
  return {
    load: async () => prefs.values,
    set: async (key, value) => {
      // The push does not wait for the write, but the answer does, so a failed write still reaches
      // the caller.
      const written = prefs.set(key, value);
      pushed();
      await written;
    },
    saveCustomWallpaper: async (upload) => {
      const png = await staging.take(upload, MAX_BLOB_BYTES);
      if (!png) throw new RpcError('badRequest', 'saveCustomWallpaper', 'no such upload');
      try {
        // The await matters: without it the `finally` would push before the wallpaper was stored.
        return await storeCustomWallpaper(prefs, documentsDir, png, clock.nowMs());
      } finally {
        pushed();
      }
    },
  };
}
