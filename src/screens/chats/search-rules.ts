import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';

/** The query as the search takes it: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Chats whose name holds the query, in the store's order; none for an empty query. */
export function chatHits(contacts: readonly Contact[], query: string): Contact[] {
  if (query === '') return [];
  return contacts.filter((c) => c.name.toLowerCase().includes(query));
}

/** The store's message hits whose chat has a record, with that record to name and picture them. */
export function messageHits(
  messages: readonly Message[],
  contacts: ReadonlyMap<string, Contact>,
): { message: Message; chat: Contact }[] {
  return messages.flatMap((message) => {
    const chat = contacts.get(message.duvuId);
    return chat ? [{ message, chat }] : [];
  });
}

/** A message hit's second line: "You: " before an own message, the preview on one line. */
export function hitLine(you: string, message: Message, preview: string): string {
  return `${message.outgoing ? `${you}: ` : ''}${preview.replace(/\r\n|\r|\n/g, ' ')}`;
}

/** "Nothing found" is for a real query that found nothing; spaces alone show an empty page. */
export function nothingFound(query: string, chatCount: number, messageCount: number): boolean {
  return query !== '' && chatCount === 0 && messageCount === 0;
}
