/*
 * Covers the payloads that pass between an account's own devices: the wrapper around a copied
 * action, the call record and the device announcement. Wrappers and call records are checked for
 * what reads as null, and call records also for what throws instead.
 */
import { describe, expect, it } from 'vitest';
import type { Payload } from './payload-fields';
import { callRecordText, helloDevicePayload, readCallRecord, readSync, syncPayload } from './sync-payloads';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('sync payloads', () => {
  it('round-trips a copy with and without the contact name', () => {
    const inner = { k: 'react', id: ID, e: '👍' };
    const named = syncPayload('chat', inner, 'Bob');
    expect(Object.keys(named)).toEqual(['k', 'c', 'cn', 'p']);
    expect(readSync(named)).toEqual({ chatId: 'chat', contactName: 'Bob', inner });
    const group = syncPayload('g_x', inner);
    expect(group).not.toHaveProperty('cn');
    // Without "cn" the name comes out empty and falls back to "?", so a reader never gets an empty
    // contact name.
    expect(readSync(group)?.contactName).toBe('?');
  });

  it.each<[string, Payload, object | null]>([
    ['"c" not a text', { c: 1, p: {} }, null],
    ['"p" not an object', { c: 'x', p: [] }, null],
    [
      'a long contact name is cut and trimmed',
      { c: 'x', cn: ` ${'n'.repeat(70)}`, p: {} },
      { contactName: 'n'.repeat(63) },
    ],
    ['a blank contact name becomes "?"', { c: 'x', cn: '   ', p: {} }, { contactName: '?' }],
  ])('%s', (_case, payload, expected) => {
    // An array as "p" is refused too, because it is not a JSON object.
    const read = readSync({ k: 'sync', ...payload });
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it('reads call records with boolean flags and writes their text in key order', () => {
    // Call flags count only as the boolean true, so the 1 in "missed" reads as false, unlike flags
    // elsewhere that are the integer 1. The duration 61000.5 loses its fraction.
    const record = readCallRecord({ k: 'callrec', id: ID, o: true, missed: 1, video: true, dur: 61_000.5 });
    expect(record).toEqual({ id: ID, outgoing: true, missed: false, video: true, durationMs: 61_000, ts: null });
    // The text is compared as a whole string, so changing the key order in the writer fails here.
    expect(callRecordText(record!)).toBe('{"video":true,"dur":61000,"missed":false}');
    expect(readCallRecord({ k: 'callrec', id: ID, ts: 5 })).toMatchObject({ durationMs: 0, ts: 5 });
    // A malformed id gives null before the numbers are looked at; with a valid id, a wrong type in
    // "dur" or "ts" throws.
    expect(readCallRecord({ k: 'callrec', id: 'x' })).toBeNull();
    expect(() => readCallRecord({ k: 'callrec', id: ID, dur: '5' })).toThrow(TypeError);
    expect(() => readCallRecord({ k: 'callrec', id: ID, ts: {} })).toThrow(TypeError);
  });

  it('announces a device with no further field', () => {
    expect(helloDevicePayload()).toEqual({ k: 'hello_device' });
  });
});
