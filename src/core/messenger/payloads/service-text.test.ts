/*
 * Pins the exact stored form of service texts and the local message that carries one. Each row is
 * checked in both directions, so text already stored stays readable only while both functions keep
 * this framing.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../../platform/random';
import { isValidId } from '../ids';
import { parseServiceText, serviceMessage, serviceText, type ServiceCode } from './service-text';

describe('service texts', () => {
  // In the "ttl" row the escape takes exactly four hex digits, so "86400" after it is the
  // argument.
  it.each<[ServiceCode, string, string]>([
    ['left', 'Ann', '\u0001left\u0001Ann'],
    ['gcall', 'Bob', '\u0001gcall\u0001Bob'],
    ['ttl', '86400', '\u0001ttl\u000186400'],
    ['newdev', '', '\u0001newdev\u0001'],
    ['undec', '', '\u0001undec\u0001'],
  ])('%s is framed by two U+0001 and reads back', (code, argument, text) => {
    expect(serviceText(code, argument)).toBe(text);
    expect(parseServiceText(text)).toEqual({ code, argument });
  });

  // In turn: no leading mark, an unlisted code, no closing mark, a mark that is not first.
  it.each([['plain text'], ['\u0001unknown\u0001x'], ['\u0001left'], ['x\u0001left\u0001']])(
    '%j is no service text',
    (text) => {
      expect(parseServiceText(text)).toBeNull();
    },
  );

  it('makes a local message: new id, outgoing, status 2, kind "service"', () => {
    const message = serviceMessage('chat', serviceText('newdev'), 1234, cryptoRandom);
    expect(isValidId(message.id)).toBe(true);
    expect(message).toMatchObject({ duvuId: 'chat', outgoing: true, status: 2, ts: 1234, kind: 'service' });
  });
});
