/*
 * Checks canDeleteForEveryone as a pure function: a table pairs a contact and a message with the
 * expected answer, and one assertion asks on behalf of ME at a fixed NOW. The two builders supply
 * only what the rule reads, so a row changes a single condition at a time. No store or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../records/contact';
import { GroupInfo } from '../../records/group-info';
import { Message } from '../../records/message';
import { canDeleteForEveryone } from './delete-for-everyone';

const ME = 'M'.repeat(43);
const PEER = 'P'.repeat(43);
const GROUP = `g_${'a'.repeat(32)}`;
/**
 * A fixed moment keeps message ages exact: 23 h is 82,800,000 ms, under the 86,400,000 limit,
 * while 25 h is 90,000,000 and over it.
 */
const NOW = Date.UTC(2026, 5, 1);
const HOUR = 3_600_000;

const peer = new Contact({ id: PEER, name: 'Peer', addedAt: 0, known: true, blocked: false });
/**
 * Its id equals the account's, which alone makes the answer false, even for a fresh own message.
 */
const saved = new Contact({ id: ME, name: 'Saved', addedAt: 0, known: true, blocked: false });
/**
 * ME is a member either way; only the admins list decides which branch the rule takes.
 */
function group(admins: string[]): Contact {
  return new Contact({
    id: GROUP,
    name: 'G',
    addedAt: 0,
    known: true,
    blocked: false,
    group: new GroupInfo([ME, PEER], admins),
  });
}
function message(chat: string, fields: { outgoing?: boolean; ageHours?: number; kind?: string } = {}): Message {
  return new Message({
    id: 'id',
    duvuId: chat,
    outgoing: fields.outgoing ?? true,
    status: 1,
    text: 't',
    ts: NOW - (fields.ageHours ?? 1) * HOUR,
    kind: fields.kind ?? 'text',
  });
}

describe('canDeleteForEveryone', () => {
  it.each([
    ['an own message of 23 h', peer, message(PEER, { ageHours: 23 }), true],
    ['an own message of 25 h', peer, message(PEER, { ageHours: 25 }), false],
    ['an incoming message of a private chat', peer, message(PEER, { outgoing: false }), false],
    ['no contact', null, message(PEER), false],
    ['Saved Messages', saved, message(ME), false],
    ['a call record', peer, message(PEER, { kind: 'call' }), false],
    ['a service text', peer, message(PEER, { kind: 'service' }), false],
    ["an admin: someone else's message of 25 h", group([ME]), message(GROUP, { outgoing: false, ageHours: 25 }), true],
    ['an admin: a service text still stays', group([ME]), message(GROUP, { kind: 'service' }), false],
    ["a member: someone else's message", group([PEER]), message(GROUP, { outgoing: false }), false],
    ['a member: an own message of 23 h', group([PEER]), message(GROUP, { ageHours: 23 }), true],
  ])('%s', (_case, contact, input, expected) => {
    expect(canDeleteForEveryone(ME, contact, input, NOW)).toBe(expected);
  });
});
