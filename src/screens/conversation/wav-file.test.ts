/*
 * Builds a small file from two blocks, then reads the header and samples back at their byte
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { wavFile } from './wav-file';

describe('wavFile', () => {
  it('writes one 16-bit channel at the rate given, every block in order, clipped to the range', () => {
    const bytes = wavFile([new Float32Array([0, 0.5]), new Float32Array([-1, 2, -3])], 44_100);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 44_100, 16]);
    // Five samples take 10 bytes; the first size also counts the 36 header bytes after it.
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36 + 10, 10]);
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true));
    // 0.5 × 32,767 is 16,383.5, which rounds up; 2 and -3 are clipped to the ends.
    expect(samples).toEqual([0, 16_384, -32_767, 32_767, -32_767]);
  });
});
