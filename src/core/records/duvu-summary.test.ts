/*
 * Checks the order of the chat list. A small builder makes summaries from a pin time, a last
 * message time and a contact creation time; the cases then sort them or compare two directly. The
 * unread count plays no part in the order, so it is 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from './contact';
import { DuvuSummary } from './duvu-summary';
import { Message } from './message';

function chat(id: string, options: { pinned?: number; lastTs?: number; addedAt?: number } = {}): DuvuSummary {
  const contact = new Contact({ id, name: id, addedAt: options.addedAt ?? 0, known: true, blocked: false });
  contact.pinned = options.pinned ?? 0;
  const last =
    options.lastTs === undefined
      ? null
      : new Message({ duvuId: id, id: `m-${id}`, outgoing: false, status: 2, text: '', ts: options.lastTs });
  return new DuvuSummary(contact, last, 0);
}

/**
 * Sorts a copy, because sort would reorder the caller's array in place.
 */
const order = (chats: DuvuSummary[]): string[] => [...chats].sort(DuvuSummary.compare).map((c) => c.contact.id);

describe('DuvuSummary.compare', () => {
  it('lists the later pin first, then the earlier pin, then unpinned chats newest first', () => {
    // The pinned chats have the oldest activity, 1 and 0, so they would come last if pins did not
    // outrank it.
    const chats = [
      chat('old', { lastTs: 100 }),
      chat('pin1000', { pinned: 1000, lastTs: 1 }),
      chat('new', { lastTs: 900 }),
      chat('pin2000', { pinned: 2000 }),
    ];
    expect(order(chats)).toEqual(['pin2000', 'pin1000', 'new', 'old']);
  });

  it('sorts a chat without messages by the time its contact was added', () => {
    const chats = [chat('a', { lastTs: 500 }), chat('empty', { addedAt: 700 }), chat('b', { lastTs: 600 })];
    expect(order(chats)).toEqual(['empty', 'b', 'a']);
  });

  // The comparator returns the sign, not the difference: a pin at 1 against a message at 9 gives
  // -1.
  it.each([
    [chat('a', { lastTs: 5 }), chat('b', { addedAt: 5 }), 0],
    [chat('a', { pinned: 3 }), chat('b', { pinned: 3 }), 0],
    [chat('a', { pinned: 1 }), chat('b', { lastTs: 9 }), -1],
    [chat('a', { lastTs: 9 }), chat('b', { pinned: 1 }), 1],
  ])('compares %#', (a, b, expected) => {
    expect(DuvuSummary.compare(a, b)).toBe(expected);
  });
});
