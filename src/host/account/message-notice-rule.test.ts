/*
 * Tests the notice rule together with the holder that supplies its first argument. Each row
 * describes the open pages and the chat's contact record; the pages are entered into a fresh
 * holder, which then says whether "chat-a" is shown in front.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/records/contact';
import { AccountHolder } from '../account-holder';
import { MirrorHub } from '../mirror-hub';
import { wantsMessageNotice } from './message-notice-rule';

const contact = (fields: Partial<{ muted: boolean; known: boolean }> = {}) =>
  new Contact({
    id: 'chat-a',
    name: 'Ann',
    addedAt: 0,
    known: fields.known ?? true,
    blocked: false,
    muted: fields.muted,
  });

describe('a notice for a received message', () => {
  // The two-page row guards against mixing pages up: one is in front and another has the chat, but
  // no single page does both, so a notice is still wanted.
  it.each([
    ['a page in front shows the chat', [{ front: true, chat: 'chat-a' }], contact(), false],
    ['the page showing the chat is in the background', [{ front: false, chat: 'chat-a' }], contact(), true],
    ['a page in front shows another chat', [{ front: true, chat: 'chat-b' }], contact(), true],
    [
      'one page in front elsewhere, one behind on the chat',
      [
        { front: true, chat: 'chat-b' },
        { front: false, chat: 'chat-a' },
      ],
      contact(),
      true,
    ],
    ['no page', [], contact(), true],
    ['the chat has no contact record', [], null, false],
    ['the chat is muted', [], contact({ muted: true }), false],
    ['the contact is not known', [], contact({ known: false }), true],
  ] as const)('%s: %s', (_case, pages, record, wanted) => {
    const holder = new AccountHolder(new MirrorHub());
    // The position in the row serves as the page id, which keeps the pages distinct.
    pages.forEach((page, id) => {
      holder.setCurrentDuvu(id, page.chat);
      holder.setForeground(id, page.front);
    });
    expect(wantsMessageNotice(holder.showsInFront('chat-a'), record)).toBe(wanted);
  });
});
