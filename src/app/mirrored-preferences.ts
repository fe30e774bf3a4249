import type { MirrorStore } from './rpc/mirror-store';
import type { PrefValues, PrefsContract } from './rpc/prefs-contract';
import type { PreferencesStore } from './settings-controller';

/**
 * The preferences as the host pushes them, so a change made in another page (or by the host) is seen here too; a
 * write shows at once and then goes to the host. `onChange` runs when a push changed them.
 */
export function mirroredPreferences(mirror: MirrorStore, prefs: PrefsContract, onChange: () => void): PreferencesStore {
  let values = (mirror.get('prefs') ?? {}) as PrefValues;
  mirror.listen('prefs', () => {
    values = (mirror.get('prefs') ?? {}) as PrefValues;
    onChange();
  });
  return {
    get: (key) => values[key],
    set: (key, value) => {
      const next = { ...values };
      if (value === null) delete next[key];
      else next[key] = value;
      values = next;
      return prefs.set(key, value);
    },
  };
}
