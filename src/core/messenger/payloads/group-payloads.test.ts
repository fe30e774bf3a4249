/*
 * Checks how a group description is written and read back, and how the reader treats malformed
 * input. Bad input has three outcomes: a missing or malformed group id gives null, a list or
 * version of the wrong type throws, and a bad entry inside a list is dropped while the rest is
 * kept. The cases share one well-formed group id and a few account ids of 43 characters.
 */
import { describe, expect, it } from 'vitest';
import { GroupInfo } from '../../records/group-info';
import { MediaInfo } from '../../records/media-info';
import { groupInfoPayload, groupLeavePayload, readGroupInfo } from './group-payloads';
import { groupOf, type Payload } from './payload-fields';

const GROUP = 'g_' + '0123456789abcdef'.repeat(2);
const ANN = 'A'.repeat(43);
const BEA = 'B'.repeat(43);
/** A well-formed account id, distinct for each number. */
const account = (i: number): string => `m${String(i).padStart(42, '0')}`;
const PHOTO = MediaInfo.fromJson({ b: 'a'.repeat(32), key: 'k', iv: 'i', sha: 's', size: 1, mime: 'image/jpeg' });

describe('group payloads', () => {
  it('round-trips a channel description with names and photo, keys in order', () => {
    const info = new GroupInfo([ANN, BEA], [ANN], { version: 3, names: new Map([[BEA, 'Bea']]), channel: true });
    const payload = groupInfoPayload({ groupId: GROUP, name: 'News', info, senderName: 'Ann', avatar: PHOTO });
    // "ch" is written only for a channel, while "av" is written last in either case, as null when
    // there is no photo.
    expect(Object.keys(payload)).toEqual(['k', 'g', 'name', 'm', 'a', 'v', 'nm', 'n', 'ch', 'av']);
    expect(readGroupInfo(payload)).toEqual({ groupId: GROUP, name: 'News', info, avatar: PHOTO, avatarRemoved: false });
    const plain = groupInfoPayload({
      groupId: GROUP,
      name: 'G',
      info: new GroupInfo([ANN], [ANN]),
      senderName: '',
      avatar: null,
    });
    expect(plain).not.toHaveProperty('ch');
    expect(plain.av).toBeNull();
    // A null "av" reads as a removed photo, and the absent "ch" as an ordinary group.
    expect(readGroupInfo(plain)).toMatchObject({ avatar: null, avatarRemoved: true, info: { channel: false } });
  });

  it('keeps the account ids among the first 200 text members and 50 text admins, cuts names and the title', () => {
    // The leading 7 is filtered out before the cap is applied, so it uses up no place: the 200
    // members kept are account(0) to account(199).
    const members = [7, ...Array.from({ length: 250 }, (_, i) => account(i))];
    const read = readGroupInfo({
      k: 'ginfo',
      g: GROUP,
      name: `  ${'t'.repeat(70)}`,
      m: members,
      a: Array.from({ length: 60 }, (_, i) => account(i)),
      nm: { [account(1)]: 'x'.repeat(70), [account(2)]: 5 },
    });
    expect(read?.info.members).toHaveLength(200);
    expect(read?.info.members[0]).toBe(account(0));
    expect(read?.info.admins).toHaveLength(50);
    expect(read?.info.admins).not.toContain(account(50));
    expect(read?.info.version).toBe(0);
    expect([...(read?.info.names ?? [])]).toEqual([[account(1), 'x'.repeat(64)]]);
    // The cut comes before the trim: 64 units are two spaces and 62 letters, and trimming leaves
    // the 62.
    expect(read?.name).toBe('t'.repeat(62));
  });

  it.each([
    ['a group id', GROUP],
    ['an id one character short', 'A'.repeat(42)],
    ['an id with a character outside Base64url', `${'A'.repeat(42)}+`],
    ['an empty text', ''],
  ])('drops %s from both lists', (_case, entry) => {
    const read = readGroupInfo({ k: 'ginfo', g: GROUP, m: [ANN, entry, BEA], a: [entry, ANN] });
    expect(read?.info.members).toEqual([ANN, BEA]);
    expect(read?.info.admins).toEqual([ANN]);
  });

  // Absent lists read as empty and an absent version as 0, so each case fails through the one
  // field it sets.
  it.each<[string, Payload]>([
    ['members that are no list', { m: 'a' }],
    ['admins that are no list', { a: {} }],
    ['a version that is no number', { v: '2' }],
  ])('fails on %s', (_case, fields) => {
    expect(() => readGroupInfo({ k: 'ginfo', g: GROUP, ...fields })).toThrow(TypeError);
  });

  // The group id is checked before the lists are read, so the result is null whatever "m" and "a"
  // hold. The cases are upper-case hex digits, too few digits, and no id.
  it.each([['g_' + 'A'.repeat(32)], ['g_abc'], [undefined]])('ignores a "ginfo" with group id %s', (g) => {
    expect(readGroupInfo({ k: 'ginfo', g, m: ['a'], a: ['a'] })).toBeNull();
  });

  it('treats a payload with a malformed "g" as one-to-one, and names the group in "gleave"', () => {
    expect(groupOf({ k: 'text', g: 'g_' + 'F'.repeat(32) })).toBeNull();
    expect(groupOf({ k: 'text', g: 'g_' + 'f'.repeat(31) })).toBeNull();
    expect(groupOf(groupLeavePayload(GROUP))).toBe(GROUP);
  });
});
