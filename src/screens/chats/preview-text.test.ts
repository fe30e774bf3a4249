/*
 * Pins the exact preview for each message kind, mostly in English, with one Chinese case for
 * wording that differs by language.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../core/records/media-info';
import { lookupAppLocalizations } from '../../l10n/locale-resolution';
import { message } from './test-summaries';
import { previewText } from './preview-text';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * Stands in for the conversation's service wording, so a result in "service(...)" proves that the
 * text was handed over unchanged.
 */
const serviceWords = (_l10n: unknown, text: string) => `service(${text})`;
/**
 * Only the file name matters to the preview; the other fields just fill the record.
 */
const file = (fileName: string | null) => new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'x', fileName });

describe('previewText', () => {
  // Some rows guard a precedence. Voice ignores its text, an outgoing call stays "Outgoing call"
  // even when marked missed, and an unknown kind falls back to its text. The caption and plain
  // text rows expect line breaks and spaces to survive, as flattening is left to the caller.
  it.each([
    ['a photo with a caption', { kind: 'image', text: 'Sea\nview' }, '\u{1F4F7} Sea\nview'],
    ['a photo without one', { kind: 'image' }, '\u{1F4F7} Photo'],
    ['a video without caption', { kind: 'video' }, '\u{1F3AC} Video'],
    ['a service line', { kind: 'service', text: '\u0001newdev\u0001' }, 'service(\u0001newdev\u0001)'],
    ['a voice message', { kind: 'voice', text: 'ignored' }, '\u{1F3A4} Voice message'],
    ['a round video', { kind: 'round' }, '\u{2B55} Video message'],
    ['a sticker', { kind: 'sticker' }, '\u{1F5BC} Sticker'],
    ['a sticker set', { kind: 'stickerpack', text: 'Cats' }, '\u{1F5C2} Sticker set «Cats»'],
    ['a named file', { kind: 'file', media: file('a.pdf') }, '\u{1F4CE} a.pdf'],
    ['a file without a name', { kind: 'file', media: file(null) }, '\u{1F4CE} File'],
    [
      'an outgoing call, missed or not',
      { kind: 'call', outgoing: true, text: '{"missed":true}' },
      '\u{1F4DE} Outgoing call',
    ],
    [
      'a missed incoming call',
      { kind: 'call', text: '{"video":false,"dur":0,"missed":true}' },
      '\u{1F4DE} Missed call',
    ],
    ['an answered call', { kind: 'call', text: '{"video":false,"dur":9,"missed":false}' }, '\u{1F4DE} Incoming call'],
    ['a text, unchanged', { text: ' two\nlines ' }, ' two\nlines '],
    ['an unknown kind', { kind: 'poll', text: 'q?' }, 'q?'],
  ])('%s', (_case, fields, expected) => {
    expect(previewText(en, message(fields), serviceWords)).toBe(expected);
  });

  // The quotation marks belong to the translated phrase, not to previewText, so they change with
  // the language.
  it('quotes a sticker set the Chinese way', () => {
    expect(previewText(zh, message({ kind: 'stickerpack', text: '猫' }), serviceWords)).toBe('\u{1F5C2} 贴纸包“猫”');
  });
});
