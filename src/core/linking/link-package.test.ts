/*
 * Checks the JSON form in which an account moves to a new device, at two levels: the whole
 * package, then the contact and message records. The round-trip tests write a value, pass it
 * through JSON text and compare what is read back. The others feed hand-made JSON, to fix which
 * damage falls back to a default and which fails the read. Key lists are compared as arrays, so
 * they fix the order of the keys as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { LinkPackage } from './link-package';
import { Contact } from '../records/contact';
import { GroupInfo } from '../records/group-info';
import { LinkPreview } from '../records/link-preview';
import { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import { contactFromJson, contactToJson, messageFromJson, messageToJson } from './transfer-records';

const A = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * Differs from A in its first character only, which is enough to tell the two lists of a GroupInfo
 * apart.
 */
const B = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const GROUP = 'g_0123456789abcdef0123456789abcdef';
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ');
const media = new MediaInfo({
  blobId: 'ab'.repeat(16),
  key: 'k',
  iv: 'i',
  sha: 's',
  size: 10,
  mime: 'application/gzip',
});

describe('LinkPackage', () => {
  it('writes its keys in order, the files only when present', () => {
    // Spreading null adds no key, so without files h, av and avs are absent rather than null.
    expect(Object.keys(new LinkPackage({ words: WORDS }).toJson())).toEqual([
      'v',
      'w',
      'n',
      'bio',
      'u',
      'c',
      'pv',
      'au',
    ]);
    // The files take their places between the fixed keys: h after c, av before au, avs last. The
    // empty photo map and bot list still add nothing.
    const full = new LinkPackage({ words: WORDS, history: media, avatar: media, contactAvatars: media });
    expect(Object.keys(full.toJson())).toEqual(['v', 'w', 'n', 'bio', 'u', 'c', 'h', 'pv', 'av', 'au', 'avs']);
  });

  it('reads back what it wrote', () => {
    const pkg = new LinkPackage({
      words: WORDS,
      name: 'Nino',
      bio: 'bio',
      username: 'nino_k',
      profileVersion: 17,
      avatar: media,
      avatarUploadedAt: 18,
      contacts: [new Contact({ id: A, name: 'Giorgi', addedAt: 1, known: true, blocked: false })],
      history: media,
      contactAvatars: media,
    });
    // Going through text leaves plain data only, so fromJson has to rebuild the Contact and
    // MediaInfo objects itself.
    const again = LinkPackage.fromJson(JSON.parse(JSON.stringify(pkg.toJson())));
    expect(again).toEqual(pkg);
  });

  it('reads a package without h, av or avs with none of them, and files that are not maps as none', () => {
    // The text in h and the array in av are not JSON objects, so mediaOrNone gives null without
    // trying to read them; the missing n and c become '' and [].
    const pkg = LinkPackage.fromJson({ v: 1, w: WORDS, h: 'x', av: [media.toJson()] });
    expect([pkg.history, pkg.avatar, pkg.contactAvatars, pkg.name, pkg.contacts]).toEqual([null, null, null, '', []]);
  });

  // Only w is required, but a value that is present must have the right type. The avatar row
  // differs from the array above: { b: 'x' } is a JSON object, so it reaches MediaInfo.fromJson,
  // whose error is not caught. One contact without an id also fails the whole package.
  it.each([
    ['no words', { v: 1 }],
    ['words that are not texts', { w: [1, 2] }],
    ['a name that is no text', { w: WORDS, n: 5 }],
    ['contacts that are no list', { w: WORDS, c: {} }],
    ['a contact without id', { w: WORDS, c: [{ n: 'x' }] }],
    ['a broken avatar map', { w: WORDS, av: { b: 'x' } }],
    ['a profile version as text', { w: WORDS, pv: '5' }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => LinkPackage.fromJson(json)).toThrow(TypeError);
  });

  it('carries group photos as "gav", and leaves out an entry that does not read', () => {
    const pkg = new LinkPackage({ words: WORDS, groupPhotos: new Map([[GROUP, media]]) });
    const json = pkg.toJson();
    expect(json.gav).toEqual({ [GROUP]: media.toJson() });
    expect(LinkPackage.fromJson(json).groupPhotos.get(GROUP)?.toJson()).toEqual(media.toJson());
    // The two entries fail by different paths: the text is skipped before reading, while { size:
    // 'x' } makes MediaInfo.fromJson throw and is caught inside the loop. Both are dropped and the
    // package still reads.
    const damaged = { ...json, gav: { [GROUP]: 'not a map', g_other: { size: 'x' } } };
    expect(LinkPackage.fromJson(damaged).groupPhotos.size).toBe(0);
    expect(new LinkPackage({ words: WORDS }).toJson()).not.toHaveProperty('gav');
  });

  it('carries the known bots as "bots", texts only', () => {
    const bot = 'b'.repeat(43);
    expect(new LinkPackage({ words: WORDS, bots: [bot] }).toJson().bots).toEqual([bot]);
    // The spread supplies a valid w, so the read gets as far as bots, where 5 is filtered out and
    // the text stays.
    expect(LinkPackage.fromJson({ ...new LinkPackage({ words: WORDS }).toJson(), bots: [bot, 5] }).bots).toEqual([bot]);
    expect(new LinkPackage({ words: WORDS }).toJson()).not.toHaveProperty('bots');
  });

  it('never shows the words in its text form', () => {
    // String() goes through toString, which gives only the number of contacts; 'abandon' is the
    // first of the words.
    expect(String(new LinkPackage({ words: WORDS }))).not.toContain('abandon');
  });
});

describe('contact records', () => {
  it('writes every key in order, the device key also when none, the group only for groups', () => {
    const person = new Contact({ id: A, name: 'Giorgi', addedAt: 1, known: true, blocked: false });
    expect(Object.keys(contactToJson(person))).toEqual([
      'id',
      'n',
      'dk',
      'at',
      'kn',
      'bl',
      'bio',
      'u',
      'pin',
      'ar',
      'mu',
      'hd',
      'cn',
      'ad',
      'pv',
    ]);
    expect(contactToJson(person).dk).toBeNull();
    const group = new Contact({
      id: GROUP,
      name: 'Team',
      addedAt: 1,
      known: true,
      blocked: false,
      group: new GroupInfo([A, B], [A]),
    });
    // With a group the same list gains g between cn and ad; contactToJson writes it only when
    // isGroup and group both hold.
    expect(Object.keys(contactToJson(group))).toEqual([
      'id',
      'n',
      'dk',
      'at',
      'kn',
      'bl',
      'bio',
      'u',
      'pin',
      'ar',
      'mu',
      'hd',
      'cn',
      'g',
      'ad',
      'pv',
    ]);
  });

  it('reads back everything it carries; unread mark, draft and avatar file stay behind', () => {
    // Each carried field has a value other than its reading default, such as known: false and pv:
    // 9, so a key lost on the way would show up as a difference.
    const contact = new Contact({
      id: GROUP,
      name: 'Team',
      deviceKey: 'dk',
      addedAt: 3,
      known: false,
      blocked: true,
      bio: 'b',
      username: 'team_x',
      avatar: '/media/av-x-1.jpg',
      pv: 9,
      pinned: 4,
      archived: true,
      muted: true,
      markedUnread: true,
      hidden: true,
      draft: 'half a thought',
      customName: 'Ours',
      group: new GroupInfo([A, B], [A], { version: 2, channel: true }),
      autoDelete: 86_400,
    });
    const again = contactFromJson(JSON.parse(JSON.stringify(contactToJson(contact))));
    // The expected value is a fresh Contact with the three local fields reset, which leaves the
    // original untouched.
    expect(again).toEqual(Object.assign(new Contact({ ...contact }), { markedUnread: false, draft: '', avatar: null }));
  });

  it('reads the defaults: known unless exactly false, flags only when exactly true', () => {
    // Flags are compared strictly: kn: 0 is not false, so the contact stays known, while bl: 1 and
    // ar: 'true' are not true and read as false. The array in g counts as no group, and the
    // missing name becomes '?'.
    const c = contactFromJson({ id: A, kn: 0, bl: 1, ar: 'true', g: [] });
    expect([c.name, c.deviceKey, c.addedAt, c.known, c.blocked, c.archived, c.group, c.autoDelete, c.pv]).toEqual([
      '?',
      null,
      0,
      true,
      false,
      false,
      null,
      0,
      0,
    ]);
    expect(contactFromJson({ id: A, kn: false }).known).toBe(false);
  });

  it.each([[{}], [{ id: 5 }], [{ id: A, n: 5 }], [{ id: A, at: '1' }], ['x']])('fails on %j', (json) => {
    expect(() => contactFromJson(json)).toThrow(TypeError);
  });
});

describe('message records', () => {
  it('reads back what it carries, extra JSON included, without the local file', () => {
    // Status 0 matters here: the reader falls back to 2 only for a missing value, so 0 must
    // survive.
    const message = new Message({
      id: '0b7e1c6a-1f5e-4c1e-9d57-1f0e5a4c1b2d',
      duvuId: GROUP,
      outgoing: false,
      status: 0,
      text: 'see https://zelduvu.example',
      ts: 1_767_225_600_000,
      kind: 'image',
      media,
      localPath: '/media/x.jpg',
      sender: A,
      edited: true,
    });
    // The preview and the edited mark have no key of their own; they travel as text in x, and
    // applyExtra restores them.
    message.linkPreview = new LinkPreview('https://zelduvu.example', 'zel', 'Title');
    const json = messageToJson(message);
    expect(Object.keys(json)).toEqual(['id', 'c', 'o', 't', 'ts', 's', 'k', 'm', 'f', 'x']);
    const again = messageFromJson(JSON.parse(JSON.stringify(json)));
    message.localPath = null;
    expect(again).toEqual(message);
  });

  it('leaves out media, sender and extra when there are none; reads status 2 and kind "text" by default', () => {
    const json = messageToJson(new Message({ id: 'i', duvuId: A, outgoing: true, status: 1, text: 't', ts: 5 }));
    expect(Object.keys(json)).toEqual(['id', 'c', 'o', 't', 'ts', 's', 'k']);
    // The fraction of ts is cut, 5.9 to 5; m: 'x' is no JSON object and gives no media, and o: 1
    // is not exactly true.
    const read = messageFromJson({ id: 'i', c: A, ts: 5.9, m: 'x', o: 1 });
    expect([read.status, read.kind, read.ts, read.media, read.outgoing, read.text, read.sender]).toEqual([
      2,
      'text',
      5,
      null,
      false,
      '',
      null,
    ]);
  });

  // The first three rows each lack one required key: id, chat, time. The last passes those checks
  // and fails only when applyExtra gets the broken text.
  it.each([
    [{ c: A, ts: 1 }],
    [{ id: 'i', ts: 1 }],
    [{ id: 'i', c: A }],
    [{ id: 'i', c: A, ts: '1' }],
    [{ id: 'i', c: A, ts: 1, x: '{bad' }],
  ])('fails on %j', (json) => {
    expect(() => messageFromJson(json)).toThrow();
  });
});
