import type { Contact } from '../../core/records/contact';

/**
 * A received message becomes a notification unless a page in front already shows its chat, its chat has no contact
 * record, or the chat is muted. Whether the contact is known does not matter.
 */
export function wantsMessageNotice(shownInFront: boolean, contact: Contact | null): contact is Contact {
  return !shownInFront && contact !== null && !contact.muted;
}
