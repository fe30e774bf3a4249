/*
 * Exercises the plaintext one device encrypts for another: written, parsed back, then checked
 * against the sender key. One proof, signed at load time by a generated account, serves all the
 * cases. Refusals come in two forms: a wrong shape throws while parsing, whereas a well-formed
 * plaintext from the wrong sender parses and only then yields false.
 */
import { describe, expect, it } from 'vitest';
import { Identity } from '../../crypto/identity';
import { OlmDevice } from '../../crypto/olm-device';
import { devicePlaintextText, isSignedBySender, parseDevicePlaintext } from './device-plaintext';

const account = Identity.generate();
const other = Identity.generate();
const dk = 'D'.repeat(43);
const ek = 'E'.repeat(43);
/** Arrays inside arrays, built without recursion so that only the code under test walks them. */
function nested(depth: number): unknown[] {
  const outer: unknown[] = [];
  let inner = outer;
  // The call's target is resolved before its argument runs, so the new array is pushed into the
  // old `inner` and then becomes `inner` itself; depth 3 gives [[[]]].
  for (let i = 1; i < depth; i++) inner.push((inner = []));
  return outer;
}

const proof = { dk, ek, sig: account.sign(OlmDevice.deviceStatement(dk, ek)) };

describe('device plaintext', () => {
  it('writes "from", "dev", "p" in order and reads them back', () => {
    const text = devicePlaintextText(account.accountId, proof, { k: 'typing' });
    expect(text.startsWith(`{"from":"${account.accountId}","dev":{"dk":`)).toBe(true);
    const plain = parseDevicePlaintext(text);
    expect(plain).toEqual({ from: account.accountId, dev: proof, p: { k: 'typing' } });
    expect(isSignedBySender(plain, dk)).toBe(true);
  });

  // Each case breaks one half of the check: the first has a valid signature but a different sender
  // key, the second a matching key but an account that never signed the statement.
  it.each([
    ['a sender key other than the proof', account.accountId, 'X'.repeat(43)],
    ['a device the account did not sign', other.accountId, dk],
  ])('refuses %s', (_case, from, senderKey) => {
    const plain = parseDevicePlaintext(devicePlaintextText(from, proof, {}));
    expect(isSignedBySender(plain, senderKey)).toBe(false);
  });

  it.each([
    ['not an object', '[1]'],
    ['"from" not a text', JSON.stringify({ from: 1, dev: proof, p: {} })],
    ['"dev" missing', JSON.stringify({ from: 'a', p: {} })],
    ['"sig" not a text', JSON.stringify({ from: 'a', dev: { dk, ek, sig: 1 }, p: {} })],
    ['"p" a list', JSON.stringify({ from: 'a', dev: proof, p: [] })],
    ['a payload nested 2,000 deep', devicePlaintextText('a', proof, { k: 'text', x: nested(2_000) })],
  ])('fails on %s', (_case, text) => {
    expect(() => parseDevicePlaintext(text)).toThrow(TypeError);
  });
});
