import type { Handlers } from '../../app/rpc/contract';
import type { PrefsContract } from '../../app/rpc/prefs-contract';
import type { MirrorHub } from '../mirror-hub';
import type { PrefsFile } from '../prefs-file';

/** Every page keeps a synchronous copy of the preferences; a write by one reaches the others as a push. */
export function prefsHandlers(prefs: PrefsFile, hub: MirrorHub): Handlers<PrefsContract> {
  return {
    load: async () => prefs.values,
    set: async (key, value) => {
      const written = prefs.set(key, value);
      hub.setSlice('prefs', prefs.values);
      hub.notify('prefs');
      await written;
    },
  };
}
