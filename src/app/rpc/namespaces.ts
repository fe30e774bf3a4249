import type { AppContract } from './app-contract';
import { appSchemas } from './app-contract';
import type { MessengerContract } from './messenger-contract';
import { messengerSchemas } from './messenger-contract';
import type { NotificationsContract } from './notifications-contract';
import { notificationsSchemas } from './notifications-contract';
import type { PrefsContract } from './prefs-contract';
import { prefsSchemas } from './prefs-contract';
import type { SiteDuvuContract } from './site-duvu-contract';
import { siteDuvuSchemas } from './site-duvu-contract';
import type { SystemContract } from './system-contract';
import { systemSchemas } from './system-contract';
import type { UpdaterContract } from './updater-contract';
import { updaterSchemas } from './updater-contract';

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

export const apiSchemas = {
  messenger: messengerSchemas,
  siteDuvu: siteDuvuSchemas,
  app: appSchemas,
  prefs: prefsSchemas,
  system: systemSchemas,
  updater: updaterSchemas,
  notifications: notificationsSchemas,
} satisfies Record<Namespace, unknown>;
