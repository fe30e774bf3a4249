/*
 * Checks how a message is shortened to one line and how a reply quotes it, with messages built in
 * memory. The table compares whole strings, so marks, spacing and the ellipsis must match exactly.
 * The last test then covers the choice of author.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import { previewOf, replyRefFor } from './message-preview';

const ME = 'M'.repeat(43);
const PEER = 'P'.repeat(43);

function message(kind: string, text: string, fileName: string | null = null): Message {
  // Media exists only when a file name is given, so the voice, photo and video rows also show that
  // their marks need no media.
  const media =
    fileName === null ? null : new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'application/pdf', fileName });
  return new Message({ id: 'id', duvuId: PEER, outgoing: false, status: 2, text, ts: 0, kind, media });
}

describe('previewOf', () => {
  // Marks end in a space that trimming removes when no text follows. In the video row the mark
  // takes 3 UTF-16 units (a surrogate pair and the space), leaving 117 of the 120 for text.
  it.each([
    ['a text of 130 is cut at 120 with an ellipsis', message('text', 'x'.repeat(130)), `${'x'.repeat(120)}…`],
    ['exactly 120 stays whole', message('text', 'y'.repeat(120)), 'y'.repeat(120)],
    ['line feeds become spaces', message('text', 'one\ntwo\n'), 'one two'],
    ['a file without text ends at its name', message('file', '', 'report.pdf'), '📎 report.pdf'],
    ['a file with text', message('file', 'see', 'report.pdf'), '📎 report.pdf see'],
    ['a voice message without text is its mark', message('voice', ''), '🎤'],
    ['a photo with a caption', message('image', 'sea'), '📷 sea'],
    ['a round video', message('round', ''), '⭕'],
    ['a sticker pack', message('stickerpack', 'pack'), '🗂 pack'],
    ['a call has no mark', message('call', 'missed'), 'missed'],
    ['the cut counts UTF-16 units after the mark', message('video', 'z'.repeat(200)), `🎬 ${'z'.repeat(117)}…`],
  ])('%s', (_case, input, expected) => {
    expect(previewOf(input)).toBe(expected);
  });
});

describe('replyRefFor', () => {
  it('quotes an own message as the own account and any other as its chat', () => {
    const incoming = message('text', 'hi');
    // Same chat as the incoming one, so only the outgoing flag can change the author.
    const own = new Message({ id: 'o', duvuId: PEER, outgoing: true, status: 1, text: 'yo', ts: 0 });
    expect(replyRefFor(ME, incoming)).toEqual({ id: 'id', quotedText: 'hi', author: PEER });
    expect(replyRefFor(ME, own).author).toBe(ME);
  });
});
