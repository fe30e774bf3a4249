/*
 * Pins the three rule functions behind the contact card with fixed inputs: the link search, the
 * sorting of messages into tabs and the detail rows. The records are real Message and Contact
 * objects, and results are cut down to ids or short tuples before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/records/contact';
import { Message } from '../../core/records/message';
import { cardRows, cardTabs, firstLink } from './contact-card-rules';

const message = (id: string, kind: string, text = '') =>
  new Message({ duvuId: 'c', id, outgoing: false, status: 2, text, ts: 1, kind });

describe('firstLink', () => {
  it.each([
    ['see (https://a.example/x) now', 'https://a.example/x)'],
    ['http://a.example. and https://b.example', 'http://a.example.'],
    ['HTTPS://a.example', null],
    ['www.a.example', null],
    ['https://', null],
  ])('%j gives %j', (text, link) => {
    expect(firstLink(text)).toBe(link);
  });
});

describe('cardTabs', () => {
  it('splits the messages by kind, links only from texts with one, keeping the order', () => {
    // i1 carries a link in its caption yet is expected under media alone, because links are taken
    // from kind 'text' only. t2 has no link, so it lands in no tab.
    const messages = [
      message('v1', 'video'),
      message('t1', 'text', 'hi https://x.example'),
      message('f1', 'file'),
      message('t2', 'text', 'no link'),
      message('i1', 'image', 'caption https://y.example'),
      message('o1', 'voice'),
      message('t3', 'text', 'http://z.example'),
    ];
    const ids = (list: Message[]) => list.map((m) => m.id);
    const tabs = cardTabs(messages);
    expect([ids(tabs.media), ids(tabs.files), ids(tabs.links), ids(tabs.voice)]).toEqual([
      ['v1', 'i1'],
      ['f1'],
      ['t1', 't3'],
      ['o1'],
    ]);
  });
});

describe('cardRows', () => {
  // With 43 characters the id is longer than the 12 that are displayed, so the shortened value and
  // the full copied id must differ.
  const id = 'A'.repeat(43);
  const contact = (fields: { username?: string; bio?: string }) =>
    new Contact({ id, name: 'Ann', addedAt: 1, known: true, blocked: false, ...fields });
  it.each([
    [{}, [['accountId', 'AAAAAAAAAAAA…', id]]],
    [
      { username: 'ann_lee', bio: 'Hello' },
      [
        ['username', '@ann_lee', '@ann_lee'],
        ['bio', 'Hello', null],
        ['accountId', 'AAAAAAAAAAAA…', id],
      ],
    ],
  ])('%j', (fields, rows) => {
    expect(cardRows(contact(fields)).map((r) => [r.key, r.value, r.copy])).toEqual(rows);
  });
});
