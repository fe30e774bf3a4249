/*
 * Checks the notification calls: cancelDuvu takes one account or group id, requestPermission
 * refuses any argument.
 */
import { z } from 'zod';
import { chatId } from './arg-schemas';
import type { Schemas } from '../../app/rpc/contract';
import type { NotificationsContract } from '../../app/rpc/notifications-contract';

export const notificationsSchemas: Schemas<NotificationsContract> = {
  cancelDuvu: z.tuple([chatId]),
  requestPermission: z.tuple([]),
};
