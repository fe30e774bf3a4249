/*
 * Exercises the writing and reading of profile payloads against each other and against hand-made
 * input. The first two tests build a payload from one shared profile and read it back, so writer
 * and reader must agree on every key used. The tables then feed raw fields to the reader alone,
 * separating values that are cut or emptied from values that fail the whole read.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../records/media-info';
import { SealInfo } from '../../crypto/sealed';
import type { Payload } from './payload-fields';
import { OWN_BIO_LIMIT, profilePayload, readProfile } from './profile-payload';

const AVATAR = MediaInfo.fromJson({ b: 'a'.repeat(32), key: 'k', iv: 'i', sha: 's', size: 10, mime: 'image/jpeg' });
const SEAL = new SealInfo('A'.repeat(43), 'B'.repeat(43));
const profile = { version: 77, name: 'Ann', bio: 'hello', username: 'ann_1', avatar: AVATAR };

describe('profile payloads', () => {
  it('round-trips the profile and the seal; "av" is always written', () => {
    const payload = profilePayload(profile, { seal: SEAL });
    // The array comparison also fixes the key order. "au" is missing because no upload time was
    // passed.
    expect(Object.keys(payload)).toEqual(['k', 'pv', 'n', 'bio', 'u', 'av', 'ak', 'sp']);
    expect(readProfile(payload)).toMatchObject({ ...profile, seal: SEAL, avatarRemoved: false, bot: null });
    // A photo is withdrawn by an explicit null, since the reader takes any "av" that is not an
    // object as a removal.
    const bare = profilePayload({ ...profile, avatar: null });
    expect(bare).toMatchObject({ av: null });
    expect(bare).not.toHaveProperty('ak');
    expect(readProfile(bare)).toMatchObject({ avatar: null, avatarRemoved: true, seal: null });
  });

  it('adds "au" for the own devices only when asked', () => {
    const own = profilePayload(profile, { avatarUploadedAt: 1234 });
    expect(Object.keys(own)).toEqual(['k', 'pv', 'n', 'bio', 'u', 'av', 'au']);
    expect(readProfile(own, OWN_BIO_LIMIT).avatarUploadedAt).toBe(1234);
  });

  // Cutting comes before trimming: a space and 70 letters make 71 characters, the cut to 64 leaves
  // the space and 63 letters, and the trim leaves 63.
  it.each<[string, Payload, object]>([
    ['no version reads as 0', {}, { version: 0 }],
    ['a fractional version is truncated', { pv: 5.7 }, { version: 5 }],
    ['the name is cut to 64 and trimmed', { n: ` ${'n'.repeat(70)}` }, { name: 'n'.repeat(63) }],
    ['the bio is cut to 200, not trimmed', { bio: ` ${'b'.repeat(250)}` }, { bio: ` ${'b'.repeat(199)}` }],
    ['a username is cut to 32 before its check', { u: 'a'.repeat(40) }, { username: 'a'.repeat(32) }],
    ['an upper-case username is emptied', { u: 'Annie' }, { username: '' }],
    ['a short username is emptied', { u: 'ann' }, { username: '' }],
    ['a bad seal is none', { ak: 'short', sp: 'B'.repeat(43) }, { seal: null }],
    [
      'a bot with its commands',
      { bot: 1, cmds: [['start', 'go']], desc: 'd' },
      { bot: { commands: [['start', 'go']] } },
    ],
    ['"bot" other than 1 is no bot', { bot: true }, { bot: null }],
    ['a guest card is kept as it came', { sg: { site: 'x' } }, { guestCard: { site: 'x' } }],
  ])('%s', (_case, fields, expected) => {
    // Only the fields named in the row are compared.
    expect(readProfile({ k: 'profile', ...fields })).toMatchObject(expected);
  });

  it('cuts the bio of an own copy to 70', () => {
    // The second argument replaces the default limit of 200.
    expect(readProfile({ bio: 'b'.repeat(80) }, OWN_BIO_LIMIT).bio).toBe('b'.repeat(70));
  });

  it.each<[string, Payload]>([
    ['a version that is not a number', { pv: '5' }],
    ['an upload time that is not a number', { au: 'x' }],
    ['a malformed photo record', { av: { b: 1 } }],
  ])('fails on %s', (_case, fields) => {
    // The text "5" is refused, not converted to a number.
    expect(() => readProfile({ k: 'profile', ...fields })).toThrow(TypeError);
  });
});
