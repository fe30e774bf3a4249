/*
 * Checks which text ScanGate picks from a batch, that it accepts only once, and that a refused
 * code does not use up that one chance.
 */
import { describe, expect, it } from 'vitest';
import { buildInviteLink } from '../../core/linking/links';
import { ScanGate } from './scan-rules';

/**
 * A 43-character id makes a valid invite; the case with 42 shows that one fewer is refused.
 * Different letters tell the links apart.
 */
const link = (c: string) => buildInviteLink(c.repeat(43), 'Ann');
const message = `Duvu with me in Zel Duvu, a secure messenger for your people: ${link('A')}`;

describe('ScanGate', () => {
  it.each([
    ['a whole invite message, unchanged', [message], message],
    ['the first of two invites', [null, 'zel-link:abc:def', link('B'), link('C')], link('B')],
    ['nothing from a device-link code', ['zel-link:abc:def'], null],
    ['nothing from a 42-character id', ['zel://add/' + 'A'.repeat(42)], null],
  ])('accepts %s', (_case, batch, expected) => {
    expect(new ScanGate().offer(batch)).toBe(expected);
  });

  it('accepts once, however often the code comes again', () => {
    const gate = new ScanGate();
    expect(gate.offer([link('A')])).toBe(link('A'));
    expect(gate.offer([link('A')])).toBeNull();
  });

  it('keeps scanning after refused codes, and takes a given test', () => {
    // A given test replaces the default one, so the invite is now refused and the device-link code
    // accepted.
    const gate = new ScanGate((text) => text.startsWith('zel-link:'));
    expect(gate.offer([link('A')])).toBeNull();
    expect(gate.offer(['zel-link:x:y'])).toBe('zel-link:x:y');
  });
});
