/*
 * Checks how a message turns its optional parts into the extra JSON text and back, using the real
 * reply, link preview, media and button records. A small factory builds an outgoing text message,
 * which the cases vary through constructor fields or by setting properties afterwards. The writing
 * cases fix which keys appear and in what order; the reading cases separate malformed values that
 * count as unset from those that throw.
 */
import { describe, expect, it } from 'vitest';
import { BotButton } from './bot-button';
import { LinkPreview } from './link-preview';
import { MediaInfo } from './media-info';
import { Message } from './message';
import { ReplyRef } from './reply-ref';

/**
 * The overrides are spread last, so they win over the defaults. Reactions, link preview, stickers,
 * buttons and translation are not constructor fields and have to be set on the result.
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message =>
  new Message({ duvuId: 'chat', id: 'm1', outgoing: true, status: 0, text: 'hi', ts: 1, ...fields });

const sticker = new MediaInfo({ blobId: 'b', key: 'k', iv: 'i', sha: 's', size: 1, mime: 'image/webp' });

describe('Message', () => {
  it('starts with the defaults', () => {
    const m = message();
    expect([m.kind, m.edited, m.sender, m.media, m.reactions.size, m.linkPreview, m.buttons]).toEqual([
      'text',
      false,
      null,
      null,
      0,
      null,
      null,
    ]);
  });

  it.each([
    ['image', true],
    ['video', true],
    ['text', false],
    ['file', false],
    ['round', false],
  ])('%s is media: %s', (kind, expected) => {
    expect(message({ kind }).isMedia).toBe(expected);
  });
});

describe('Message.extraJson', () => {
  it('is none when the message carries nothing extra, also with an empty button list', () => {
    const m = message();
    expect(m.extraJson).toBeNull();
    m.buttons = [];
    expect(m.extraJson).toBeNull();
  });

  // Stickers are written whenever the list is not null, so an empty one still makes the extra JSON
  // non-null, unlike an empty button list.
  it('writes an empty sticker list', () => {
    const m = message();
    m.extraMedia = [];
    expect(m.extraJson).toBe('{"sp":[]}');
  });

  it('writes every key in order', () => {
    const m = message({ replyTo: new ReplyRef('q', 'quoted', 'author'), forwardedFrom: 'Ann', edited: true });
    m.reactions.set('acct', '👍');
    m.linkPreview = new LinkPreview('https://a');
    m.extraMedia = [sticker];
    m.buttons = [[new BotButton('Go', 'go')]];
    m.translation = 'привет';
    m.translationLang = 'ru';
    expect(Object.keys(JSON.parse(m.extraJson!))).toEqual(['r', 'f', 'e', 'rx', 'lp', 'sp', 'kb', 'tr', 'trl']);

    // The copy has the same basic fields as the original, so equality rests on applyExtra alone
    // restoring the extra ones.
    const copy = message();
    copy.applyExtra(m.extraJson);
    expect(copy).toEqual(m);
  });
});

describe('Message.applyExtra', () => {
  it('clears every field whose key is absent', () => {
    const m = message({ replyTo: new ReplyRef('q', 't', 'a'), forwardedFrom: 'Ann' });
    m.reactions.set('acct', '❤');
    m.translation = 'x';
    // Applying replaces rather than merges: with "e" as the only key, the reply, origin, reaction
    // and translation set above are all reset.
    m.applyExtra('{"e":1}');
    expect([m.edited, m.replyTo, m.forwardedFrom, m.reactions.size, m.translation]).toEqual([
      true,
      null,
      null,
      0,
      null,
    ]);
  });

  it('leaves the message as it is for none', () => {
    const m = message({ edited: true });
    m.applyExtra(null);
    expect(m.edited).toBe(true);
  });

  // A wrong container shape reads as unset here, while a wrong value inside a proper container,
  // such as a number among the reactions, throws in the failure table below.
  it.each([
    ['"e" that is true rather than 1', '{"e":true}', (m: Message) => m.edited, false],
    ['"r" that is not an object', '{"r":"q"}', (m: Message) => m.replyTo, null],
    ['"sp" that is not an array', '{"sp":{}}', (m: Message) => m.extraMedia, null],
    ['"rx" that is not an object', '{"rx":[1]}', (m: Message) => m.reactions.size, 0],
    ['"lp" with another scheme', '{"lp":{"u":"ftp://a"}}', (m: Message) => m.linkPreview, null],
    ['"kb" that is not an array', '{"kb":{}}', (m: Message) => m.buttons, null],
  ])('reads %s as unset', (_, extra, read, expected) => {
    const m = message();
    m.applyExtra(extra);
    expect(read(m)).toEqual(expected);
  });

  it('keeps reactions keyed by outside ids, whatever they look like', () => {
    const m = message();
    m.applyExtra('{"rx":{"__proto__":"😀","123":"👍"}}');
    // JavaScript lists integer-like keys first, so "123" comes before "__proto__" although the
    // text has them the other way round.
    expect([...m.reactions]).toEqual([
      ['123', '👍'],
      ['__proto__', '😀'],
    ]);
    // Assigning "__proto__" on a plain object would change its prototype and lose the reaction, so
    // the written text has to carry it as a key of its own.
    const copy = message();
    copy.applyExtra(m.extraJson);
    expect(copy.reactions).toEqual(m.reactions);
  });

  it.each([
    ['a text that is not JSON', 'nope', SyntaxError],
    ['JSON that is not an object', '[1]', TypeError],
    ['a sticker that is not an object', '{"sp":[1]}', TypeError],
    ['a reaction that is not a text', '{"rx":{"a":1}}', TypeError],
    ['a forward origin that is not a text', '{"f":1}', TypeError],
    ['a reply without its id', '{"r":{"t":"x"}}', TypeError],
  ])('fails for %s', (_, extra, error) => {
    expect(() => message().applyExtra(extra)).toThrow(error);
  });

  it('reads a reply whose text and author are missing as empty', () => {
    const m = message();
    m.applyExtra('{"r":{"id":"q"}}');
    expect(m.replyTo).toEqual(new ReplyRef('q', '', ''));
  });
});
