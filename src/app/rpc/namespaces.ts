/*
 * Ties each namespace to the contract of its calls; a key is the part before the dot in a method
 * name such as `messenger.sendText`, and `connectPage` must supply one `remote` proxy per key.
 */
import type { AppContract } from './app-contract';
import type { MessengerContract } from './messenger-contract';
import type { NotificationsContract } from './notifications-contract';
import type { PrefsContract } from './prefs-contract';
import type { SiteDuvuContract } from './site-duvu-contract';
import type { SystemContract } from './system-contract';
import type { UpdaterContract } from './updater-contract';

/** Every namespace of the RPC by its name on the wire. */
export interface Api {
  messenger: MessengerContract;
  siteDuvu: SiteDuvuContract;
  app: AppContract;
  prefs: PrefsContract;
  system: SystemContract;
  updater: UpdaterContract;
  notifications: NotificationsContract;
}

export type Namespace = keyof Api;
