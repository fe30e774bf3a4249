/*
 * Covers the payloads that carry messages: text, media, sticker packs, quotes, bot markup, edits
 * and translations. Most cases build a payload with a small helper, override the one field under
 * test and compare what the reader returns. Together they pin down the difference between input
 * that is ignored (null), input that is cut or replaced by a default, and input that makes the
 * read throw.
 */
import { describe, expect, it } from 'vitest';
import { BotButton } from '../../records/bot-button';
import { LinkPreview } from '../../records/link-preview';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import { ReplyRef } from '../../records/reply-ref';
import {
  botMarkupOf,
  editPayload,
  messageFromPayload,
  messagePayload,
  readEdit,
  replyFrom,
  senderNameOf,
  translationOf,
  withOwnTranslation,
} from './message-payloads';
import type { Payload } from './payload-fields';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const BLOB = { b: 'a'.repeat(32), key: 'k', iv: 'i', sha: 's', size: 10, mime: 'image/jpeg' };
/**
 * Stands in for the blob id and digest in the big-file case, where "b" and "sha" are both null and
 * the attachment still counts as uploaded.
 */
const BIG = { id: 'T'.repeat(20), d: 'D'.repeat(20), mac: 'm', c: 262_144 };
const context = { duvuId: 'chat', outgoing: false, ts: 1000 };

/**
 * `extra` is spread last, so a case can turn the message into an outgoing one or name a group
 * sender while the rest of the context stays the same.
 */
function read(payload: Payload, extra: Partial<typeof context> & { sender?: string } = {}): Message | null {
  return messageFromPayload(payload, { ...context, ...extra });
}

/**
 * Overrides are spread last and may replace even "k" or "id", which is how the cases with a
 * malformed id or another kind are made.
 */
function text(fields: Payload = {}): Payload {
  return { k: 'text', id: ID, text: 'hi', n: 'Ann', ...fields };
}

function media(fields: Payload = {}): Payload {
  return { k: 'media', id: ID, text: '', n: 'Ann', mt: 'image', m: BLOB, ...fields };
}

describe('text and media payloads', () => {
  it('round-trips an outgoing text with reply, forward, edit mark and link preview, keys in order', () => {
    const message = new Message({
      id: ID,
      duvuId: 'peer',
      outgoing: true,
      status: 0,
      text: 'see https://example.org',
      ts: 5,
      replyTo: new ReplyRef(OTHER_ID, 'quoted', 'author'),
      forwardedFrom: 'Bob',
      edited: true,
    });
    message.linkPreview = new LinkPreview('https://example.org', 'Example', 'Title');
    const payload = messagePayload(message, 'Me');
    expect(Object.keys(payload)).toEqual(['k', 'id', 'text', 'n', 'r', 'f', 'ed', 'lp']);
    const back = read(payload, { sender: 'member' }) as Message;
    // The chat id, direction and time come from the reader's context and not from the payload:
    // "peer" becomes "chat" and 5 becomes 1000. Neither the status nor the sender is in the
    // payload either.
    expect(back).toMatchObject({
      id: ID,
      duvuId: 'chat',
      outgoing: false,
      status: 0,
      text: 'see https://example.org',
      ts: 1000,
      kind: 'text',
      forwardedFrom: 'Bob',
      edited: true,
      sender: 'member',
    });
    expect(back.replyTo).toEqual(new ReplyRef(OTHER_ID, 'quoted', 'author'));
    expect(back.linkPreview).toEqual(message.linkPreview);
    expect(senderNameOf(payload)).toBe('Me');
  });

  it('round-trips media with its kind and a sticker-pack share with its stickers', () => {
    const voice = new Message({ id: ID, duvuId: 'p', outgoing: true, status: 0, text: '', ts: 1, kind: 'voice' });
    voice.media = MediaInfo.fromJson({ ...BLOB, mime: 'audio/mp4', dur: 3000 });
    const payload = messagePayload(voice, '');
    // "n" is written even when the sender name is empty, while unset optional parts such as the
    // quote leave no key at all.
    expect(Object.keys(payload)).toEqual(['k', 'id', 'text', 'n', 'mt', 'm']);
    expect(read(payload)).toMatchObject({ kind: 'voice', media: voice.media, outgoing: false });

    // The pack is built without a kind or `media`, so it goes out as a "text" payload; the reader
    // derives "stickerpack" from the presence of the "sp" list.
    const pack = new Message({ id: ID, duvuId: 'p', outgoing: true, status: 0, text: 'Cats', ts: 1 });
    pack.extraMedia = [MediaInfo.fromJson(BLOB), MediaInfo.fromJson({ ...BLOB, size: 11 })];
    const back = read(messagePayload(pack, 'Me')) as Message;
    expect(back.kind).toBe('stickerpack');
    expect(back.extraMedia).toEqual(pack.extraMedia);
  });

  it('writes the translated text to the peer and the original with the translation to the own devices', () => {
    const message = new Message({ id: ID, duvuId: 'p', outgoing: true, status: 0, text: 'привет', ts: 1 });
    const payload = messagePayload(message, 'Me', { translatedText: 'hello', noTranslate: true });
    expect(payload).toMatchObject({ text: 'hello', nt: 1 });
    // The copy replaces "text" with the original and puts the translation in "tr"; the other keys,
    // "nt" among them, carry over unchanged.
    const own = withOwnTranslation(payload, message.text, 'hello', 'en');
    expect(own).toMatchObject({ text: 'привет', tr: 'hello', trl: 'en', nt: 1 });
    // A message read as outgoing starts with status 1, a received one with 0.
    expect(read(own, { outgoing: true })).toMatchObject({ text: 'привет', status: 1 });
    expect(translationOf(own)).toEqual({ text: 'hello', lang: 'en' });
  });

  // An expected null means the payload yields no message; otherwise only the listed fields are
  // compared. Names are cut before they are trimmed: a space and 70 letters become a space and 63
  // letters, then 63 letters. The pack name limit of 64 applies only when "sp" has entries, so an
  // empty list keeps the 100 letters under the ordinary text limit.
  it.each<[string, Payload, Partial<Message> | null]>([
    ['a malformed id is ignored', text({ id: ID.toUpperCase() }), null],
    ['another kind is no message', text({ k: 'edit' }), null],
    ['a text of 16001 units keeps 16000', text({ text: 'x'.repeat(16_001) }), { text: 'x'.repeat(16_000) }],
    ['a text that is not a text reads as empty', text({ text: 7 }), { text: '' }],
    ['"mt" gif becomes an image', media({ mt: 'gif' }), { kind: 'image' }],
    ['"mt" round stays round', media({ mt: 'round' }), { kind: 'round' }],
    ['a blob without digest is ignored', media({ m: { ...BLOB, sha: null } }), null],
    ['a record without blob id is ignored', media({ m: { ...BLOB, b: null } }), null],
    ['a big file needs neither', media({ m: { ...BLOB, b: null, sha: null, big: BIG } }), { kind: 'image' }],
    ['media without a record is ignored', media({ m: 'x' }), null],
    ['a forward name is cut to 64 and trimmed', text({ f: ` ${'f'.repeat(70)}` }), { forwardedFrom: 'f'.repeat(63) }],
    ['an empty forward name is none', text({ f: '  ' }), { forwardedFrom: null }],
    ['"ed" other than 1 is not a mark', text({ ed: true }), { edited: false }],
    [
      '"sp" = [] makes an empty pack that keeps its long name',
      text({ sp: [], text: 'p'.repeat(100) }),
      {
        kind: 'stickerpack',
        text: 'p'.repeat(100),
        extraMedia: [],
      },
    ],
    ['a pack with stickers cuts its name to 64', text({ sp: [BLOB], text: 'p'.repeat(100) }), { text: 'p'.repeat(64) }],
    ['"sp" on media is not a pack', media({ sp: [BLOB] }), { kind: 'image', extraMedia: null }],
  ])('%s', (_case, payload, expected) => {
    const message = read(payload);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });

  it('keeps the first 120 object entries of a pack', () => {
    // Entries that are not objects are removed before the cap of 120, so "junk" takes no place and
    // the first sticker kept is the one with size 0.
    const entries = ['junk', ...Array.from({ length: 130 }, (_, i) => ({ ...BLOB, size: i }))];
    const message = read(text({ sp: entries })) as Message;
    expect(message.extraMedia).toHaveLength(120);
    expect(message.extraMedia?.[0]?.size).toBe(0);
  });

  // A field of the wrong type throws, unlike a missing blob id or digest, which makes the reader
  // return null.
  it('fails the read on an attachment record of the wrong shape', () => {
    expect(() => read(media({ m: { ...BLOB, key: 5 } }))).toThrow(TypeError);
  });

  it('reads the sender name cut to 64 and trimmed', () => {
    expect(senderNameOf(text({ n: `  ${'n'.repeat(70)}` }))).toBe('n'.repeat(62));
    expect(senderNameOf(text({ n: 3 }))).toBe('');
  });
});

// Only a bad id or a value that is not an object drops the whole quote. An overlong quote text is
// cut, but an overlong author is emptied instead, so a shortened author never appears.
describe('replyFrom', () => {
  it.each<[string, unknown, ReplyRef | null]>([
    ['a quote with a malformed id is dropped', { id: 'x', t: 'a', a: 'b' }, null],
    ['not an object is none', [ID], null],
    ['the quote is cut to 200', { id: ID, t: 'q'.repeat(201), a: 'me' }, new ReplyRef(ID, 'q'.repeat(200), 'me')],
    ['an author of 64 is kept', { id: ID, t: '', a: 'a'.repeat(64) }, new ReplyRef(ID, '', 'a'.repeat(64))],
    ['an author of 65 is emptied', { id: ID, t: '', a: 'a'.repeat(65) }, new ReplyRef(ID, '', '')],
    ['missing parts read as empty', { id: ID }, new ReplyRef(ID, '', '')],
  ])('%s', (_case, value, expected) => {
    expect(replyFrom(value)).toEqual(expected);
  });

  // A bad quote costs only the quote; the message itself is still read.
  it('leaves the message without its quote when the quote is malformed', () => {
    expect(read(text({ r: { id: 'nope' } }))).toMatchObject({ id: ID, replyTo: null });
  });
});

describe('bot markup', () => {
  const kb = [[{ t: 'Yes', d: 'y' }]];
  // The last column names the three keyboard outcomes: undefined keeps the present one, null
  // removes it, and an object replaces it. The removal flag is tested first, so a keyboard sent
  // along with it is not read.
  it.each<[string, Payload, BotButton[][] | null, 'keep' | 'remove' | 'set']>([
    ['nothing', {}, null, 'keep'],
    ['buttons only', { kb }, [[new BotButton('Yes', 'y')]], 'keep'],
    ['a keyboard', { rk: { rows: [['A']] } }, null, 'set'],
    ['"rkr" wins over "rk"', { rk: { rows: [['A']] }, rkr: 1 }, null, 'remove'],
    ['an unreadable keyboard removes it', { rk: { rows: 'x' } }, null, 'remove'],
  ])('%s', (_case, payload, buttons, keyboard) => {
    const markup = botMarkupOf(text(payload));
    expect(markup.buttons).toEqual(buttons);
    if (keyboard === 'keep') expect(markup.keyboard).toBeUndefined();
    if (keyboard === 'remove') expect(markup.keyboard).toBeNull();
    if (keyboard === 'set') expect(markup.keyboard?.rows).toEqual([['A']]);
  });
});

describe('edit payloads', () => {
  it('round-trips a new text, and a guest chat without translated replies adds "nt"', () => {
    const payload = editPayload(ID, 'new');
    expect(payload).toEqual({ k: 'edit', id: ID, text: 'new' });
    // Without a "kb" key the buttons are undefined, meaning no change, which differs from the null
    // that removes them.
    expect(readEdit(payload)).toEqual({ id: ID, text: 'new', keepUnedited: false, buttons: undefined });
    expect(editPayload(ID, 'new', { noTranslate: true })).toEqual({ k: 'edit', id: ID, text: 'new', nt: 1 });
  });

  // The presence of a key matters here, not just its value: a missing "text" gives null, and "kb"
  // that is present but not a list gives null buttons.
  it.each<[string, Payload, object | null]>([
    ['a malformed id', { id: 'x', text: 'a' }, null],
    ['no text leaves the text', { id: ID }, { text: null }],
    ['a long text is cut', { id: ID, text: 'e'.repeat(16_001) }, { text: 'e'.repeat(16_000) }],
    ['"nm" = 1 keeps it unmarked', { id: ID, text: 'a', nm: 1 }, { keepUnedited: true }],
    ['"kb" replaces the buttons', { id: ID, kb: [] }, { buttons: [] }],
    ['"kb" that is no list removes them', { id: ID, kb: 'x' }, { buttons: null }],
  ])('%s', (_case, payload, expected) => {
    const edit = readEdit({ k: 'edit', ...payload });
    if (expected === null) expect(edit).toBeNull();
    else expect(edit).toMatchObject(expected);
  });
});

describe('translationOf', () => {
  // The third column is the `trim` option. Trimming comes before the test for empty text, so three
  // spaces count as no translation for a guest. A missing "trl" gives an empty language, but a
  // missing "tr" means no translation even when a language is present.
  it.each<[string, Payload, boolean, object | null]>([
    ['a guest translation is trimmed', { tr: ' hi ', trl: 'en' }, true, { text: 'hi', lang: 'en' }],
    ['a blank guest translation is ignored', { tr: '   ' }, true, null],
    ['a copy keeps its spaces', { tr: ' hi ' }, false, { text: ' hi ', lang: '' }],
    ['the language is cut to 8', { tr: 'a', trl: 'x'.repeat(9) }, false, { text: 'a', lang: 'x'.repeat(8) }],
    ['no "tr" is no translation', { trl: 'en' }, false, null],
  ])('%s', (_case, payload, trim, expected) => {
    expect(translationOf(payload, { trim })).toEqual(expected);
  });
});
