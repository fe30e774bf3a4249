/*
 * Covers the rules that decide how a message bubble looks: its width, the sender's colour, the
 * kind of content, the pieces of its text and its reaction chips. Most groups are tables of inputs
 * and results, and the content cases depend on the order in which `bubbleContent` tries its rules.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreview } from '../../core/records/link-preview';
import { ReplyRef } from '../../core/records/reply-ref';
import { bubbleContent, bubbleMaxWidth, isBigEmoji, linkSpans, reactionChips, senderColor } from './bubble-content';
import { message } from './test-records';

// 360 × 640 gives 360 − 62 = 298. For 170 × 600 the difference is 108, raised to 160 and then cut
// to 170 − 16 = 154, so the upper bound beats the minimum.
it.each([
  [360, 640, 298],
  [1200, 800, 738],
  [170, 600, 154],
])('bubbleMaxWidth(%i × %i) is %i', (w, h, expected) => {
  expect(bubbleMaxWidth(w, h)).toBe(expected);
});

it('gives a name the same sender colour every time, by the sum of its code units', () => {
  expect(senderColor('Bob')).toBe(senderColor('Bob'));
  // 'B' + 'o' + 'b' = 275, and 275 mod 7 = 2.
  expect(senderColor('Bob')).toBe(0xff65aadd);
  // The trailing space adds 32: 307 mod 7 = 6, the last colour. Names are not trimmed before
  // summing.
  expect(senderColor('Bob ')).toBe(0xfffaa774);
});

// Emoji are counted as graphemes, so three thumbs with skin tones are three although they hold six
// code points. A reply, a forward or a reaction rules out the large form even for a single emoji.
describe('big emoji', () => {
  it.each([
    ['one emoji', {}, '😀', true],
    ['three emoji', {}, '😀😂👍', true],
    ['a skin tone counts as one', {}, '👍🏽👍🏽👍🏽', true],
    ['four emoji', {}, '😀😀😀😀', false],
    ['digits and keycap signs', {}, '123#', false],
    ['text', {}, 'ok 👍', false],
    ['blank', {}, '   ', false],
    ['a reply', { replyTo: new ReplyRef('x', 'q', 'a') }, '😀', false],
    ['a forward', { forwardedFrom: 'Ann' }, '😀', false],
    ['with a reaction', { reactions: ['👍'] }, '😀', false],
  ])('%s', (_, fields, text, expected) => {
    expect(isBigEmoji(message({ ...fields, text }))).toBe(expected);
  });
});

// A sticker without media falls through to text, while an image, a sticker pack and a call need no
// media to be recognised.
it.each([
  [{ kind: 'image' }, 'media'],
  [{ kind: 'sticker', media: {} }, 'sticker'],
  [{ kind: 'sticker' }, 'text'],
  [{ kind: 'stickerpack' }, 'stickerpack'],
  [{ kind: 'voice', media: {} }, 'voice'],
  [{ kind: 'call' }, 'call'],
  [{ text: '🔥' }, 'bigEmoji'],
  [{ preview: true }, 'preview'],
  [{ translation: 'hallo' }, 'translation'],
  [{}, 'text'],
] as const)('a message %j draws as %s', (fields, expected) => {
  // The default "hi" is no emoji, so rows without a text get past the big-emoji rule and reach the
  // preview and translation rules.
  const m = message({ kind: 'kind' in fields ? fields.kind : 'text', text: 'text' in fields ? fields.text : 'hi' });
  // An empty object is enough because the rules only ask whether media is present; the cast gets
  // it past the field's type.
  if ('media' in fields) m.media = fields.media as never;
  if ('preview' in fields) m.linkPreview = new LinkPreview('https://a.example', 'a', 't', 'd');
  if ('translation' in fields) m.translation = fields.translation;
  expect(bubbleContent(m)).toBe(expected);
});

// Links are cut out first and commands are sought only in what remains, so "/start" inside a URL
// stays part of the link. A command needs a blank or the start of the piece before it and no "/"
// after it, which rejects both "a/start" and "/start/x".
describe('link and command spans', () => {
  it.each([
    [
      'see https://a.example/x?y=1 now',
      false,
      [
        ['plain', 'see '],
        ['link', 'https://a.example/x?y=1'],
        ['plain', ' now'],
      ],
    ],
    ['javascript:alert(1) and ftp://x', false, [['plain', 'javascript:alert(1) and ftp://x']]],
    [
      '<https://a.example>"',
      false,
      [
        ['plain', '<'],
        ['link', 'https://a.example'],
        ['plain', '>"'],
      ],
    ],
    ['/start', true, [['command', '/start']]],
    [
      'try /help_me now',
      true,
      [
        ['plain', 'try '],
        ['command', '/help_me'],
        ['plain', ' now'],
      ],
    ],
    ['https://a.example/start', true, [['link', 'https://a.example/start']]],
    [
      'https://a.example /go',
      true,
      [
        ['link', 'https://a.example'],
        ['plain', ' '],
        ['command', '/go'],
      ],
    ],
    ['a/start /start/x', true, [['plain', 'a/start /start/x']]],
    ['/start', false, [['plain', '/start']]],
  ])('%j (commands %s)', (text, commands, expected) => {
    expect(linkSpans(text, commands).map((s) => [s.kind, s.text])).toEqual(expected);
  });
});

// The map's keys play no part in the result. The second thumb raises the existing count to 2
// without moving it, so it stays ahead of the heart.
it('counts reactions per emoji in first-seen order', () => {
  expect(
    reactionChips(
      new Map([
        ['a', '👍'],
        ['b', '❤️'],
        ['c', '👍'],
      ]),
    ),
  ).toEqual([
    { emoji: '👍', count: 2 },
    { emoji: '❤️', count: 1 },
  ]);
});
