import type { Contact } from '../../records/contact';

/** Who sees the own stories: known one-to-one contacts, not hidden or blocked, whose device has written here. */
export function isStoryAudience(contact: Contact, ownId: string): boolean {
  return (
    !contact.isGroup &&
    contact.id !== ownId &&
    contact.known &&
    !contact.hidden &&
    !contact.blocked &&
    contact.deviceKey !== null
  );
}
