import { Contact } from '../../core/records/contact';
import { DuvuSummary } from '../../core/records/duvu-summary';
import { Message } from '../../core/records/message';

type ContactFields = ConstructorParameters<typeof Contact>[0];

/** A chat-list row for rule tables: a contact named after its id, its unread count and the flags that matter. */
export function summary(
  id: string,
  options: Partial<Omit<ContactFields, 'id'>> & { unread?: number; last?: Message | null } = {},
): DuvuSummary {
  const { unread = 0, last = null, ...fields } = options;
  const contact = new Contact({ name: id, addedAt: 1, known: true, blocked: false, ...fields, id });
  return new DuvuSummary(contact, last, unread);
}

export function message(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({ duvuId: 'c', id: 'm', outgoing: false, status: 2, text: '', ts: 1, ...fields });
}
