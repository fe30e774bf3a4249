/*
 * Checks the two halves of a button press: the payload sent to the bot, with its random query id,
 * and the reading of the bot's answer, where unusable fields are cut, dropped or read as none
 * rather than refusing the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../../platform/random';
import { buttonPressPayload, newQueryId, readButtonAnswer } from './bot-payloads';
import type { Payload } from './payload-fields';

describe('bot payloads', () => {
  it('presses a button with a query id of 16 hexadecimal digits', () => {
    const q = newQueryId(cryptoRandom);
    expect(q).toMatch(/^[0-9a-f]{16}$/);
    expect(buttonPressPayload('m', q, 'data')).toEqual({ k: 'cbq', id: 'm', q, d: 'data' });
  });

  // Rows name just the fields they are about, since toMatchObject ignores the others; the
  // 201-character text shows the cut at 200.
  it.each<[string, Payload, object]>([
    [
      'an alert with a link',
      { q: 'q1', text: 'ok', alert: 1, u: 'https://x.org' },
      {
        queryId: 'q1',
        answer: { text: 'ok', alert: true, url: 'https://x.org' },
      },
    ],
    ['a long text keeps 200', { q: 'q1', text: 'a'.repeat(201) }, { answer: { text: 'a'.repeat(200), alert: false } }],
    ['a link of another scheme is dropped', { q: 'q1', u: 'javascript:alert(1)' }, { answer: { url: null } }],
    ['a query id that is not a text', { q: 5, text: 'hi' }, { queryId: null, answer: { text: 'hi' } }],
  ])('reads an answer: %s', (_case, payload, expected) => {
    expect(readButtonAnswer({ k: 'cba', ...payload })).toMatchObject(expected);
  });
});
