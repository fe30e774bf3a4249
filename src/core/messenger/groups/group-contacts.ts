import { Contact } from '../../records/contact';
import type { GroupInfo } from '../../records/group-info';
import type { SqlStore } from '../../store/sql-store';

/** The name of a group known only from a payload, before its description came. */
export const PLACEHOLDER_NAME = '…';

/** A group's contact with its starting values: known, listed, nothing else set. */
export function newGroupContact(id: string, name: string, info: GroupInfo, addedAt: number): Contact {
  return new Contact({ id, name, addedAt, known: true, blocked: false, group: info });
}

/**
 * A contact for a member that has none, so that it can be shown and encrypted to without appearing in the chat
 * list; none is made for a member that has one.
 */
export async function ensureMemberContact(
  store: Pick<SqlStore, 'contact' | 'saveContact'>,
  memberId: string,
  names: ReadonlyMap<string, string>,
  addedAt: number,
): Promise<Contact> {
  const found = await store.contact(memberId);
  if (found) return found;
  const contact = new Contact({
    id: memberId,
    name: names.get(memberId) || '?',
    addedAt,
    known: true,
    blocked: false,
    hidden: true,
  });
  await store.saveContact(contact);
  return contact;
}

/**
 * The version of a changed description: the admin's clock, but always past the stored one, so that members never
 * drop a change made on a clock that runs behind.
 */
export function nextVersion(nowMs: number, stored: number): number {
  return Math.max(nowMs, stored + 1);
}
