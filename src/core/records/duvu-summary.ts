import type { Contact } from './contact';
import type { Message } from './message';

/** One row of the chat list. */
export class DuvuSummary {
  constructor(
    readonly contact: Contact,
    /** The newest message of the chat. */
    readonly last: Message | null,
    /** Incoming messages with status 0. */
    readonly unread: number,
  ) {}

  /** The chat-list order: pinned chats first, the later pin first; then the newest activity first. */
  static compare(a: DuvuSummary, b: DuvuSummary): number {
    const pa = a.contact.pinned;
    const pb = b.contact.pinned;
    if (pa !== 0 || pb !== 0) {
      if (pa === 0) return 1;
      if (pb === 0) return -1;
      return Math.sign(pb - pa);
    }
    return Math.sign(b.activity - a.activity);
  }

  /** Time of the last message, or of the contact's creation when the chat has none. */
  get activity(): number {
    return this.last?.ts ?? this.contact.addedAt;
  }
}
