import { writeFile } from 'node:fs/promises';

/**
 * A Y4M file for Chromium's fake camera showing one grey image: `luma` of `width` × `height`, centred and scaled up
 * on a white 640 × 480 frame, colourless (U and V at 128).
 */
export async function writeFakeCamera(path: string, luma: Uint8Array, width: number, height: number): Promise<void> {
  const W = 640;
  const H = 480;
  const scale = Math.max(1, Math.floor(Math.min(W / width, H / height) * 0.8));
  const y = new Uint8Array(W * H).fill(255);
  const left = Math.floor((W - width * scale) / 2);
  const top = Math.floor((H - height * scale) / 2);
  for (let row = 0; row < height * scale; row++) {
    for (let col = 0; col < width * scale; col++) {
      y[(top + row) * W + left + col] = luma[Math.floor(row / scale) * width + Math.floor(col / scale)]!;
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  await writeFile(path, Buffer.concat([header, frame]));
}
