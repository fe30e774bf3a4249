/*
 * Answers the notification calls with a typed `notAvailable` error, whatever their arguments.
 */
import type { Handlers } from '../../app/rpc/contract';
import type { NotificationsContract } from '../../app/rpc/notifications-contract';
import { RpcError } from '../../app/rpc/rpc-error';

/**
 * Being async, the handler returns a rejected promise and does not throw at its caller.
 */
const notAvailable = (feature: string) => async (): Promise<never> => {
  throw new RpcError('notAvailable', feature, `${feature} is not in this build`);
};

export const notificationsHandlers: Handlers<NotificationsContract> = {
  cancelDuvu: notAvailable('notifications'),
  requestPermission: notAvailable('notifications'),
};
