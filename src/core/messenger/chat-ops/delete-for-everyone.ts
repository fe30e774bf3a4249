import type { Contact } from '../../records/contact';
import type { Message } from '../../records/message';

/** Own messages may be deleted for everyone this long after they were sent. */
export const DELETE_FOR_EVERYONE_MS = 86_400_000;

/**
 * Whether a message may be deleted on the peers' devices too: an admin may delete anything in the group, anyone
 * else only an own message of the last 24 hours. Saved Messages, calls and service texts stay local.
 */
export function canDeleteForEveryone(
  accountId: string,
  contact: Contact | null,
  message: Message,
  nowMs: number,
): boolean {
  if (!contact || contact.id === accountId) return false;
  if (message.kind === 'call' || message.kind === 'service') return false;
  if (contact.group?.admins.includes(accountId)) return true;
  return message.outgoing && nowMs - message.ts < DELETE_FOR_EVERYONE_MS;
}
