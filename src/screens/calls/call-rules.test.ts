/*
 * Checks the wording and layout rules for calls: the status line, the running time and the rows of
 * recent calls. The texts are fixed to English, so results can be compared with literal strings.
 */
import { describe, expect, it } from 'vitest';
import { textsIn } from '../../app/screen-kit/texts';
import type { CallEndReason, CallState } from '../../app/state/call-manager';
import { Contact } from '../../core/records/contact';
import { Message } from '../../core/records/message';
import { callStatus, recentCallRows, runningTime } from './call-rules';
import { callTexts } from './call-texts';

const t = textsIn(callTexts, 'en');

describe('the call status', () => {
  it.each([
    ['outgoing', null, 'Calling…'],
    ['incoming', null, 'Incoming call'],
    ['connecting', null, 'Connecting…'],
    ['ended', 'declined', 'Call declined'],
    ['ended', 'busy', 'Line busy'],
    ['ended', 'noAnswer', 'No answer'],
    ['ended', 'failed', "Couldn't connect"],
    ['ended', 'hangup', 'Call ended'],
    ['idle', null, 'Call ended'],
    ['idle', 'failed', "Couldn't connect"],
  ] as [CallState, CallEndReason | null, string][])('%s with %s reads %s', (state, endReason, text) => {
    // With no connection time, the wording comes from the state and the end reason; an idle call
    // reads the same as an ended one.
    expect(callStatus({ state, endReason, connectedAt: null }, 0, t)).toBe(text);
  });

  it('is the running time while active', () => {
    // 248,999 minus 1,000 gives 247,999 ms, which is 247 whole seconds or 04:07. The end reason is
    // ignored while the call is active.
    expect(callStatus({ state: 'active', endReason: 'hangup', connectedAt: 1000 }, 248_999, t)).toBe('04:07');
  });

  // Part seconds are cut off, not rounded, so 3,599,999 ms still reads 59:59. The hour field
  // appears from 3,600 seconds on, without a leading zero, and a negative time counts as zero.
  it.each([
    [0, '00:00'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [3600_000, '1:00:00'],
    [(3600 + 5 * 60 + 7) * 1000, '1:05:07'],
    [(10 * 3600 + 7) * 1000, '10:00:07'],
    [-5000, '00:00'],
  ])('%i ms run as %s', (ms, text) => {
    expect(runningTime(ms)).toBe(text);
  });
});

describe('recent calls', () => {
  const contact = (id: string) => new Contact({ id, name: id, addedAt: 0, known: true, blocked: false });
  const record = (duvuId: string, outgoing: boolean, text: string) =>
    new Message({ duvuId, id: `${duvuId}${text}`, outgoing, status: 2, text, ts: 0, kind: 'call' });

  it('draws each record by direction and answer, skipping chats without a contact', () => {
    const rows = recentCallRows(
      [
        record('ann', false, '{"missed":true}'),
        record('gone', false, '{}'),
        record('bob', true, '{"missed":true,"video":true}'),
        record('ann', false, 'not json'),
      ],
      [contact('ann'), contact('bob')],
    );
    // Four records give three rows in the order they came, since "gone" has no contact. The text
    // that is not JSON still gets a row and counts as an answered call without video.
    expect(rows.map((r) => [r.contact.id, r.arrow, r.missedIncoming, r.video])).toEqual([
      ['ann', 'missed', true, false],
      // A missed outgoing call is an outgoing arrow in green.
      ['bob', 'out', false, true],
      ['ann', 'in', false, false],
    ]);
  });
});
