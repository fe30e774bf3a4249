import type { Namespace } from '../../app/rpc/namespaces';
import { appSchemas } from './app-schemas';
import { messengerSchemas } from './messenger-schemas';
import { notificationsSchemas } from './notifications-schemas';
import { prefsSchemas } from './prefs-schemas';
import { siteDuvuSchemas } from './site-duvu-schemas';
import { systemSchemas } from './system-schemas';
import { updaterSchemas } from './updater-schemas';

/** Every namespace's argument checks, run at the host's edge; the page never loads them. */
export const apiSchemas = {
  messenger: messengerSchemas,
  siteDuvu: siteDuvuSchemas,
  app: appSchemas,
  prefs: prefsSchemas,
  system: systemSchemas,
  updater: updaterSchemas,
  notifications: notificationsSchemas,
} satisfies Record<Namespace, unknown>;
