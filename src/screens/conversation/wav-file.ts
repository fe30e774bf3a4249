/** One channel of samples in -1..1 as a 16-bit PCM WAV file; samples beyond the range are clipped. */
export function wavFile(blocks: readonly Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  const samples = blocks.reduce((sum, block) => sum + block.length, 0);
  // A 44-byte header, then two bytes per sample.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The size leaves out the first 8 bytes, so 44 becomes 36. WAV numbers are little-endian, hence
  // `true` throughout.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 44,100 samples of two bytes make 88,200.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  let at = 44;
  for (const block of blocks) {
    for (const sample of block) {
      const clipped = Math.max(-1, Math.min(1, sample));
      // Scaling both signs by 32,767 keeps 1 within 16 bits, where 32,768 would wrap to a negative
      // value.
      view.setInt16(at, Math.round(clipped * 0x7fff), true);
      at += 2;
    }
  }
  return bytes;
}
