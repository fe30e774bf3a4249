import { z } from 'zod';
import { chatId } from './arg-schemas';
import type { Schemas } from './contract';

/** The host's desktop notifications, as far as the page asks for them. */
export interface NotificationsContract {
  cancelDuvu(chatId: string): Promise<void>;
  requestPermission(): Promise<boolean>;
}

export const notificationsSchemas: Schemas<NotificationsContract> = {
  cancelDuvu: z.tuple([chatId]),
  requestPermission: z.tuple([]),
};
