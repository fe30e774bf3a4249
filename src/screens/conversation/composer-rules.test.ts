/*
 * Checks the composer's pure rules: duration format, inserting at the cursor, and when sending is
 * offered and permitted.
 */
import { expect, it } from 'vitest';
import { formatDuration, insertAtCursor, sendAllowed, sendButtonShown } from './composer-rules';
import { message } from './test-records';

// 3,599,999 ms rounds down to 3,599 s, so it stays in the m:ss form.
it.each([
  [5_000, '0:05'],
  [750_000, '12:30'],
  [3_599_999, '59:59'],
  [3_723_000, '1:02:03'],
])('formatDuration(%i) is %s', (ms, expected) => {
  expect(formatDuration(ms)).toBe(expected);
});

// The emoji is two UTF-16 units long, so appending it to `abc` puts the cursor at 3 + 2 = 5.
it.each([
  ['never focused', 'abc', -1, -1, { text: 'abc😀', cursor: 5 }],
  ['no selection known', 'abc', null, null, { text: 'abc😀', cursor: 5 }],
  ['a cursor inside', 'abc', 1, 1, { text: 'a😀bc', cursor: 3 }],
  ['a range', 'abcdef', 1, 4, { text: 'a😀ef', cursor: 3 }],
])('insertAtCursor with %s', (_, text, start, end, expected) => {
  expect(insertAtCursor(text, start, end, '😀')).toEqual(expected);
});

// Showing the button and allowing the send differ on purpose: an emptied text shows it but may not
// go.
it.each([
  ['spaces and line breaks', ' \n ', null, false, false],
  ['a text', ' hi ', null, true, true],
  ['editing a text down to nothing', '', message(), true, false],
  ['editing a photo caption down to nothing', '', message({ kind: 'image' }), true, true],
])('%s: send button %s, send goes on %s', (_, text, editing, shown, allowed) => {
  expect(sendButtonShown(text, editing)).toBe(shown);
  expect(sendAllowed(text, editing)).toBe(allowed);
});
