/*
 * Checks that the header lines appear only when more than one message with text remains after
 * filtering, and that a selection without text gives an empty string.
 */
import { expect, it } from 'vitest';
import { selectionText } from './selection-text';
import { message } from './test-records';

const name = (m: { outgoing: boolean }) => (m.outgoing ? 'You' : 'Bob');

// Times are built from local date parts and formatted in local time, so the expected strings hold
// in any time zone; month 0 is January, hence "01".
it.each([
  ['one message', [message({ text: 'only me' })], 'only me'],
  [
    'one text among a call and a photo without caption',
    [message({ kind: 'call', text: '{}' }), message({ kind: 'image', text: '' }), message({ text: 'me' })],
    'me',
  ],
  [
    'two messages',
    [
      message({ text: 'hi', ts: new Date(2026, 0, 2, 3, 4).getTime() }),
      message({ text: 'yo', outgoing: true, ts: new Date(2026, 10, 12, 13, 14).getTime() }),
    ],
    'Bob, [02.01.2026 03:04]\nhi\n\nYou, [12.11.2026 13:14]\nyo',
  ],
  ['nothing with text', [message({ kind: 'image', text: '' })], ''],
])('%s', (_, list, expected) => {
  expect(selectionText(list, name)).toBe(expected);
});
