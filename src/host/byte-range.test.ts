/*
 * Feeds header texts and file sizes to the range parser and compares the span, which is inclusive
 * at both ends. Null means the header is ignored, while "unsatisfiable" means it was understood
 * but selects no byte.
 */
import { describe, expect, it } from 'vitest';
import { requestedSpan } from './byte-range';

describe('requestedSpan', () => {
  // For "bytes=90-500" of 100 bytes the end becomes min(500, 99) = 99. "bytes=-5-9" is no suffix,
  // because the pattern allows only digits after the first dash.
  it.each([
    ['no header', undefined, 100, null],
    ['an open end', 'bytes=0-', 100, { start: 0, end: 99 }],
    ['a middle span', 'bytes=10-19', 100, { start: 10, end: 19 }],
    ['an end past the file is cut', 'bytes=90-500', 100, { start: 90, end: 99 }],
    ['the last byte', 'bytes=99-99', 100, { start: 99, end: 99 }],
    ['a suffix', 'bytes=-10', 100, { start: 90, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', 100, { start: 0, end: 99 }],
    ['a start at the end', 'bytes=100-', 100, 'unsatisfiable'],
    ['any span of an empty file', 'bytes=0-', 0, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 100, 'unsatisfiable'],
    ['an end before the start is ignored', 'bytes=20-10', 100, null],
    ['several spans are ignored', 'bytes=0-1,5-6', 100, null],
    ['another unit is ignored', 'items=0-1', 100, null],
    ['no numbers at all', 'bytes=-', 100, null],
    ['a negative start', 'bytes=-5-9', 100, null],
  ] as const)('%s', (_name, header, size, expected) => {
    expect(requestedSpan(header, size)).toEqual(expected);
  });
});
