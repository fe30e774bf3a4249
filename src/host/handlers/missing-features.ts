import type { Handlers } from '../../app/rpc/contract';
import type { NotificationsContract } from '../../app/rpc/notifications-contract';
import { RpcError } from '../../app/rpc/rpc-error';
import type { UpdaterContract } from '../../app/rpc/updater-contract';

const notAvailable = (feature: string) => async (): Promise<never> => {
  throw new RpcError('notAvailable', feature, `${feature} is not in this build`);
};

/** The updater is not built yet: its calls say so in a way the page can tell apart from a failure. */
export const updaterHandlers: Handlers<UpdaterContract> = {
  check: notAvailable('updater'),
  download: notAvailable('updater'),
};

export const notificationsHandlers: Handlers<NotificationsContract> = {
  cancelDuvu: notAvailable('notifications'),
  requestPermission: notAvailable('notifications'),
};
