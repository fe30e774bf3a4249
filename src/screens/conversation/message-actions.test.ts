/*
 * Checks the rules behind a message's actions: which sheet entries appear, where and what can be
 * forwarded, and what the delete dialog offers. The delete cases run the dialog rules together
 * with the messenger's own `canDeleteForEveryone`, so a change to the rights there can fail tests
 * here.
 */
import { describe, expect, it } from 'vitest';
import { canDeleteForEveryone } from '../../core/messenger/chat-ops/delete-for-everyone';
import { DuvuSummary } from '../../core/records/duvu-summary';
import { MediaInfo } from '../../core/records/media-info';
import type { Message } from '../../core/records/message';
import {
  actionSheet,
  deleteDialogContent,
  deletesOnlyHere,
  forwardableSelection,
  forwardTargets,
  selectionForEveryone,
} from './message-actions';
import { BOB, group, ME, message, person } from './test-records';

/**
 * A fixed moment handed to the rights check as the current time, which keeps the 24-hour cases
 * independent of the real clock.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const MINUTE = 60_000;
/**
 * By default the photo has neither blob nor digest, so on its own it cannot be forwarded; a case
 * adds fields to change that.
 */
const photo = (fields: { blobId?: string | null; sha?: string | null } = {}) =>
  new MediaInfo({ key: 'k', iv: 'i', size: 10, mime: 'image/jpeg', ...fields });
const notUploaded = () => message({ kind: 'image', text: '', media: photo() });

describe('the action sheet', () => {
  // Each row gives the message, whether the reaction row shows, and the entries in display order.
  // Status -1 takes away only `edit`, and `copy` depends on the text being non-empty, which is why
  // the captioned photo has it.
  it.each<[string, Message, boolean, string[]]>([
    ['an incoming text', message(), true, ['pin', 'select', 'reply', 'copy', 'forward', 'delete']],
    ['an own text', message({ outgoing: true }), true, ['pin', 'select', 'reply', 'copy', 'forward', 'edit', 'delete']],
    [
      'an own failed text',
      message({ outgoing: true, status: -1 }),
      true,
      ['pin', 'select', 'reply', 'copy', 'forward', 'delete'],
    ],
    ['a call record', message({ kind: 'call', text: '{}', outgoing: true }), false, ['select', 'delete']],
    ['a photo without caption, not uploaded', notUploaded(), true, ['pin', 'select', 'reply', 'delete']],
    [
      'an uploaded photo',
      message({ kind: 'image', text: '', media: photo({ blobId: 'b', sha: 's' }) }),
      true,
      ['pin', 'select', 'reply', 'forward', 'delete'],
    ],
    [
      'a blob without its digest',
      message({ kind: 'image', text: '', media: photo({ blobId: 'b' }) }),
      true,
      ['pin', 'select', 'reply', 'delete'],
    ],
    [
      'a photo with a file here',
      message({ kind: 'image', text: 'cap', media: photo(), localPath: '/m/p.jpg' }),
      true,
      ['pin', 'select', 'reply', 'copy', 'forward', 'delete'],
    ],
  ])('%s', (_, m, reactions, entries) => {
    expect(actionSheet(m)).toEqual({ reactions, entries });
  });
});

describe('forwarding', () => {
  it('offers every chat but blocked ones and groups without the own account, in the given order', () => {
    const chats = [
      person({ id: ME, name: 'Saved' }),
      person({ blocked: true }),
      group([ME, BOB], []),
      person({ id: 'c'.repeat(43), name: 'Carol' }),
      group([BOB], [BOB]),
      person({ id: 'g_' + '1'.repeat(32), name: 'No info' }),
    ].map((contact) => new DuvuSummary(contact, null, 0));
    // Three chats drop out: the blocked person, the group whose members lack the own account, and
    // the chat without group information, where the missing member list counts as not being a
    // member. The comparison also checks that the order is kept.
    expect(forwardTargets(chats, ME).map((c) => c.contact.name)).toEqual(['Saved', 'Team', 'Carol']);
  });

  it('a selection forwards neither calls, service texts nor media that could never be sent', () => {
    const kept = [message({ text: 'a' }), message({ kind: 'image', text: '', localPath: '/m/x.jpg', media: photo() })];
    // The two kept messages are placed among the refused ones, so the test covers order as well as
    // filtering. Both images lack an upload; the one that stays has a local path.
    const list = [message({ kind: 'call' }), kept[0]!, message({ kind: 'service' }), notUploaded(), kept[1]!];
    expect(forwardableSelection(list)).toEqual(kept);
  });
});

describe('the delete dialog', () => {
  // Builds an own message of a given age. The two edge rows sit one minute apart: 86,340,000 ms
  // may still be deleted for everyone, 86,400,000 ms may not.
  const ownAged = (ms: number) => message({ outgoing: true, ts: NOW - ms });
  // Joins the three decisions for a single message. A contact with the own account's id stands for
  // Saved Messages, which makes the dialog empty whatever the rights are.
  const oneMessage = (contact: ReturnType<typeof person> | null, m: Message) =>
    deleteDialogContent(contact, deletesOnlyHere(m, contact?.id === ME), canDeleteForEveryone(ME, contact, m, NOW));

  it.each([
    [
      'an own message of 23 h 59 min',
      person(),
      ownAged(24 * 60 * MINUTE - MINUTE),
      { kind: 'box', label: 'alsoFor', name: 'Bob' },
    ],
    ['an own message of exactly 24 h', person(), ownAged(24 * 60 * MINUTE), { kind: 'explain' }],
    ['an incoming message', person(), message({ ts: NOW }), { kind: 'explain' }],
    [
      "a group admin, someone else's old message",
      group([ME, BOB], [ME]),
      message({ ts: 0 }),
      { kind: 'box', label: 'forEveryone' },
    ],
    ["a plain member, someone else's message", group([ME, BOB], [BOB]), message({ ts: NOW }), { kind: 'explain' }],
    ['Saved Messages', person({ id: ME }), ownAged(0), { kind: 'none' }],
    ['a call record', person(), message({ kind: 'call', outgoing: true, ts: NOW }), { kind: 'none' }],
    ['a service text', group([ME], [ME]), message({ kind: 'service', ts: NOW }), { kind: 'none' }],
  ])('%s', (_, contact, m, expected) => {
    expect(oneMessage(contact, m)).toEqual(expected);
  });

  it.each([
    [
      'a call with a fresh own text: the call does not count',
      [message({ kind: 'call' }), message({ outgoing: true, ts: NOW })],
      true,
    ],
    [
      'a fresh own text with an old one',
      [message({ outgoing: true, ts: NOW }), message({ outgoing: true, ts: 0 })],
      false,
    ],
    ['only calls and service texts', [message({ kind: 'call' }), message({ kind: 'service' })], false],
  ])('a selection of %s: for everyone %s', (_, list, expected) => {
    // With only calls and service texts nothing is left after filtering, and the result must be
    // false although `every` on an empty list is true.
    expect(selectionForEveryone(list, (m) => canDeleteForEveryone(ME, person(), m, NOW))).toBe(expected);
  });
});
