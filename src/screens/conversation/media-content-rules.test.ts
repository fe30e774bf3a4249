/*
 * Pins down the rules for drawing photos, videos and call records as tables of inputs and expected
 * results. The media cases cover the box size, the marks and labels on it, the tap action and the
 * restart of round videos. The call cases parse a message's text into a record and then derive its
 * title and arrow from the record and the direction. Many rows feed malformed numbers or text,
 * which must fall back to a usable value.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../core/records/media-info';
import { callArrow, callRecord, callTitle } from './call-record';
import { formatDuration } from './composer-rules';
import {
  mediaBox,
  mediaCentreMark,
  mediaCornerLabel,
  mediaSizeLabel,
  mediaTapAction,
  roundRestarts,
  statedNumber,
} from './media-content-rules';

const media = (fields: Partial<ConstructorParameters<typeof MediaInfo>[0]> = {}) =>
  new MediaInfo({ key: 'k', iv: 'i', size: 2048, mime: 'image/png', ...fields });

describe('mediaBox', () => {
  // 217.6 is 68% of 320. The same share of 200 would be 136 and of 600 would be 408, but the rows
  // expect 160 and 300, so the width has a floor and a cap. The height ratio is bounded too: 3000
  // / 1000 = 3 becomes 1.4 and 1000 / 4000 = 0.25 becomes 0.55. Missing or unusable dimensions
  // give 0.75.
  it.each([
    ['a phone of 320', 320, media({ width: 100, height: 75 }), 217.6, 0.75],
    ['a narrow screen', 200, null, 160, 0.75],
    ['a wide screen', 600, null, 300, 0.75],
    ['a portrait photo', 600, media({ width: 1000, height: 3000 }), 300, 1.4],
    ['a panorama', 600, media({ width: 4000, height: 1000 }), 300, 0.55],
    ['no dimensions', 600, media(), 300, 0.75],
    ['a width below 1', 600, media({ width: 0, height: 10 }), 300, 0.75],
    ['a negative height', 600, media({ width: 100, height: -50 }), 300, 0.75],
    ['an infinite width', 600, media({ width: Infinity, height: 50 }), 300, 0.75],
    ['a NaN height', 600, media({ width: 100, height: NaN }), 300, 0.75],
  ])('%s', (_name, screen, info, width, ratio) => {
    const box = mediaBox(screen, info);
    // Compared to six decimals, since the products are not exact in floating point.
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height / box.width).toBeCloseTo(ratio, 6);
  });
});

describe('mediaSizeLabel', () => {
  // One byte already shows as 1 KB, and one byte short of a megabyte as 1024 KB. From 1,048,576
  // bytes on the label has one decimal in MB, and it stays in MB even for 5 GB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%i bytes → %s', (bytes, label) => {
    expect(mediaSizeLabel(bytes)).toBe(label);
  });
});

describe('statedNumber', () => {
  // Zero is a valid statement and differs from null; a number written as text is not converted.
  it.each([
    [5, 5],
    [0, 0],
    [-1, null],
    [NaN, null],
    [Infinity, null],
    ['5', null],
    [undefined, null],
  ])('%s → %s', (value, expected) => {
    expect(statedNumber(value)).toBe(expected);
  });
});

describe('the marks and labels of a photo or video', () => {
  // A running transfer wins even when the file is there. Without a file, direction decides: an
  // incoming item offers the download, an own one shows no mark.
  it.each([
    ['an upload running', true, true, true, false, 'progress'],
    ['an incoming photo not downloaded', false, false, false, false, 'download'],
    ['an incoming video not downloaded', false, false, false, true, 'download'],
    ['an own photo without a file', false, true, false, false, null],
    ['a downloaded video', false, false, true, true, 'play'],
    ['a downloaded photo', false, false, true, false, null],
  ] as const)('centre: %s', (_name, transferring, outgoing, hasFile, video, mark) => {
    expect(mediaCentreMark(transferring, outgoing, hasFile, video)).toBe(mark);
  });

  // A usable duration comes first for a video: 65,000 ms gives 1:05. A negative one is ignored and
  // the size is shown instead, and a negative size reads as 0 KB.
  it.each([
    ['a video with its duration', true, true, media({ duration: 65_000 }), '1:05'],
    ['a video without a duration shows its size', true, false, media({ size: 1_572_864 }), '1.5 MB'],
    ['a video with a negative duration', true, false, media({ duration: -5000, size: 1024 }), '1 KB'],
    ['a photo without a file', false, false, media({ size: 2048 }), '2 KB'],
    ['a photo with a negative size', false, false, media({ size: -1 }), '0 KB'],
    ['a downloaded photo has none', false, true, media(), null],
  ] as const)('corner: %s', (_name, video, hasFile, info, label) => {
    expect(mediaCornerLabel(video, hasFile, info, formatDuration)).toBe(label);
  });

  it.each([
    [true, true, 'none'],
    [true, false, 'none'],
    [false, false, 'download'],
    [false, true, 'view'],
  ] as const)('tap while transferring %s with a file %s → %s', (transferring, hasFile, action) => {
    expect(mediaTapAction(transferring, hasFile)).toBe(action);
  });

  // With 50 ms left the video counts as finished, with 101 ms left it does not. A duration of 0
  // must not restart, or a video whose length is not known yet would start over at once.
  it.each([
    [9_950, 10_000, true],
    [9_899, 10_000, false],
    [0, 0, false],
  ])('a round video at %i of %i restarts: %s', (position, duration, restarts) => {
    expect(roundRestarts(position, duration)).toBe(restarts);
  });
});

describe('call records', () => {
  // The title and the arrow follow different rules. An outgoing call of zero length is titled
  // cancelled whether or not it is marked missed, while the red colour follows the missed flag in
  // both directions. Text that is no JSON object, and a duration that is negative or a string,
  // count as 0 ms, so the direction alone then settles the title.
  it.each([
    [
      'an incoming video call',
      '{"video":true,"dur":65000,"missed":false}',
      false,
      'incoming',
      true,
      65_000,
      'received',
      false,
    ],
    ['a missed incoming call', '{"missed":true}', false, 'missed', false, 0, 'missed', true],
    ['an outgoing call of zero length', '{"dur":0}', true, 'cancelled', false, 0, 'made', false],
    ['an outgoing call', '{"dur":3000}', true, 'outgoing', false, 3000, 'made', false],
    ['an outgoing missed call is red', '{"dur":0,"missed":true}', true, 'cancelled', false, 0, 'made', true],
    ['text that is not JSON, incoming', 'hello', false, 'incoming', false, 0, 'received', false],
    ['text that is not JSON, outgoing', 'hello', true, 'cancelled', false, 0, 'made', false],
    ['a JSON array', '[1,2]', false, 'incoming', false, 0, 'received', false],
    ['a negative duration', '{"dur":-5000}', true, 'cancelled', false, 0, 'made', false],
    ['a duration as text', '{"dur":"65000"}', true, 'cancelled', false, 0, 'made', false],
  ] as const)('%s', (_name, text, outgoing, title, video, duration, arrow, red) => {
    const record = callRecord(text);
    // All four results are compared at once, so a failing row shows the whole record and not just
    // its first difference.
    expect([callTitle(record, outgoing), record.video, record.durationMs, callArrow(record, outgoing)]).toEqual([
      title,
      video,
      duration,
      { arrow, red },
    ]);
  });
});
