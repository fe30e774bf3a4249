/*
 * Checks the payloads for chat operations from both sides: what the builders write and what the
 * readers accept. Id lists get the closest look, since a long one must be split into payloads that
 * respect both a count cap and a byte limit. For the other operations, small tables pin down how a
 * reader tells an empty value, which carries a meaning, from a malformed one, which mostly yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../../platform/random';
import { newUuid } from '../ids';
import {
  AUTO_DELETE_PERIODS,
  DELETE_IDS_CAP,
  deletePayloads,
  pinPayload,
  reactPayload,
  readDelete,
  readPayloads,
  readPin,
  READ_IDS_CAP,
  readRead,
  readReact,
  readTtl,
  ttlPayload,
  typingPayload,
  typingTextOf,
} from './chat-op-payloads';
import { ID_LIST_PAYLOAD_BYTES, type Payload } from './payload-fields';
import { utf8 } from '../../support/base64';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const GROUP = 'g_' + 'c'.repeat(32);
const ids = (n: number): string[] => Array.from({ length: n }, () => newUuid(cryptoRandom));

describe('id lists', () => {
  const encodedBytes = (payload: Payload): number => utf8(JSON.stringify(payload)).length;
  // Numbers padded with "x" give distinct ids of a chosen length; they aren't UUIDs, so the
  // readers would skip them.
  const idsOfLength = (n: number, length: number): string[] =>
    Array.from({ length: n }, (_, i) => String(i).padStart(length, 'x'));

  // In JSON an id costs its length plus three bytes for quotes and comma: 300 ids of 400
  // characters come to about 120,900 bytes, far beyond the 36,000 of one plaintext, so they must
  // be split.
  it.each([
    ['del', 1200, 36, undefined],
    ['del', 500, 36, undefined],
    ['del', 300, 400, undefined],
    ['read', 2500, 36, undefined],
    ['read', 1100, 36, GROUP],
    ['read', 3000, 8, undefined],
    ['read', 90, 1000, GROUP],
    ['read', 1, 36, undefined],
  ] as const)('a "%s" of %i ids of %i characters fits the readers and one Olm message', (kind, count, length, g) => {
    const all = length === 36 ? ids(count) : idsOfLength(count, length);
    const payloads = kind === 'del' ? deletePayloads(all) : readPayloads(all, g);
    const cap = kind === 'del' ? DELETE_IDS_CAP : READ_IDS_CAP;
    const parts = payloads.map((p) => p.ids as string[]);
    // Joined again, the parts give the same ids in the same order, with none lost or repeated.
    expect(parts.flat()).toEqual(all);
    for (const [i, payload] of payloads.entries()) {
      expect(parts[i]!.length).toBeLessThanOrEqual(cap);
      expect(encodedBytes(payload)).toBeLessThanOrEqual(ID_LIST_PAYLOAD_BYTES);
      if (g) expect(payload.g).toBe(g);
      // Packed tight: the next payload's first id would not have fitted into this one.
      const next = parts[i + 1]?.[0];
      if (next !== undefined) {
        // The copy keeps the payload's other fields, so "k" and "g" count towards the measured
        // size.
        const grown = { ...payload, ids: [...parts[i]!, next] };
        expect(parts[i]!.length === cap || encodedBytes(grown) > ID_LIST_PAYLOAD_BYTES).toBe(true);
      }
    }
    if (length === 36) {
      const reader = kind === 'del' ? readDelete : readRead;
      // A reader that refused a payload would add nothing here, and the comparison would fail.
      expect(payloads.flatMap((p) => reader(p) ?? [])).toEqual(all);
    }
  });

  it('writes nothing for no ids, and "g" on group receipts', () => {
    expect(deletePayloads([])).toEqual([]);
    expect(readPayloads([ID], GROUP)).toEqual([{ k: 'read', ids: [ID], g: GROUP }]);
  });

  it('acts on the first 500 of a longer "del" and the first 1000 of a longer "read"', () => {
    const many = ids(1500);
    expect(readDelete({ k: 'del', ids: many })).toEqual(many.slice(0, 500));
    expect(readRead({ k: 'read', ids: many })).toEqual(many.slice(0, 1000));
  });

  // The rows carry no "k", so both readers must work without it. Null means there was no list at
  // all; bad entries inside a list are merely left out, and an upper-case UUID is one of them, not
  // folded to lower case.
  it.each<[string, Payload, string[] | null]>([
    ['"ids" not a list', { ids: ID }, null],
    ['no "ids"', {}, null],
    ['malformed entries are skipped', { ids: [ID, 'x', 5, ID.toUpperCase()] }, [ID]],
  ])('%s', (_case, payload, expected) => {
    expect(readDelete(payload)).toEqual(expected);
    expect(readRead(payload)).toEqual(expected);
  });

  // The cap cuts the list before its entries are checked: 500 junk entries use it up, the valid id
  // in place 501 is never reached, and the result is an empty list, not null.
  it('counts skipped entries against the cap', () => {
    const list = [...Array.from({ length: 500 }, () => 'junk'), ID];
    expect(readDelete({ ids: list })).toEqual([]);
  });
});

// A bad emoji and a bad id end differently: an "e" that is no text still yields a removal, while a
// malformed id discards the reaction.
describe('reactions', () => {
  it.each<[string, Payload, object | null]>([
    ['a round trip', reactPayload(ID, '👍'), { id: ID, emoji: '👍' }],
    ['the empty emoji removes', reactPayload(ID, ''), { id: ID, emoji: '' }],
    ['an emoji of 20 units keeps 16', reactPayload(ID, 'e'.repeat(20)), { id: ID, emoji: 'e'.repeat(16) }],
    ['an emoji that is not a text removes', { k: 'react', id: ID, e: 1 }, { id: ID, emoji: '' }],
    ['a malformed id', reactPayload('x', '👍'), null],
  ])('%s', (_case, payload, expected) => {
    expect(readReact(payload)).toEqual(expected);
  });
});

// The empty id is a valid instruction to clear the pin, so callers must tell "" from null, which
// changes nothing.
describe('pins', () => {
  it.each<[string, Payload, string | null]>([
    ['a pinned id', pinPayload(ID), ID],
    ['the empty id clears', pinPayload(''), ''],
    ['a malformed id is ignored', pinPayload('x'), null],
    ['no id is ignored', { k: 'pinmsg' }, null],
  ])('%s', (_case, payload, expected) => {
    expect(readPin(payload)).toBe(expected);
  });
});

describe('auto-delete periods', () => {
  it.each(AUTO_DELETE_PERIODS.map((s) => [s]))('%i seconds round-trips', (seconds) => {
    expect(readTtl(ttlPayload(seconds))).toBe(seconds);
  });

  // Truncation comes before the comparison with the allowed periods, so 86,400.9 becomes 86,400
  // and is accepted, while 3600 is a whole number but not among them.
  it.each<[string, unknown, number | null]>([
    ['3600 changes nothing', 3600, null],
    ['a fraction is truncated first', 86_400.9, 86_400],
    ['a text is ignored', '86400', null],
    ['missing is ignored', undefined, null],
    ['-1 is ignored', -1, null],
  ])('%s', (_case, s, expected) => {
    expect(readTtl(s === undefined ? { k: 'ttl' } : { k: 'ttl', s })).toBe(expected);
  });
});

// Null and "" must stay apart: the first is a notice without text, the second says that the
// guest's text is now empty.
describe('typing', () => {
  it.each<[string, Payload, string | null]>([
    ['a plain notice carries no text', typingPayload(), null],
    ['a guest text', { k: 'typing', tx: 'hel' }, 'hel'],
    ['an empty guest text means stopped', { k: 'typing', tx: '' }, ''],
    ['a long text keeps 4000', { k: 'typing', tx: 't'.repeat(4001) }, 't'.repeat(4000)],
    ['a non-text is no text', { k: 'typing', tx: 5 }, null],
  ])('%s', (_case, payload, expected) => {
    expect(typingTextOf(payload)).toBe(expected);
  });
});
