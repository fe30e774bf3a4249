/** Photos are sent at most this many pixels wide and high. */
export const PICTURE_BOUND = 2560;

/** The size of a picture fitted within the bound, keeping its aspect; a smaller one keeps its size. */
export function fitWithin(width: number, height: number, bound = PICTURE_BOUND): { width: number; height: number } {
  const scale = Math.min(1, bound / width, bound / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type PictureTreatment = 'jpeg' | 'scale' | 'keep';

/**
 * What happens to a picked picture before it is sent: a JPEG is always drawn again (oriented, at quality 85, without
 * its metadata); PNG, WebP and a still GIF only when larger than the bound; an animated GIF and anything else never.
 */
export function pictureTreatment(mime: string, width: number, height: number, animated: boolean): PictureTreatment {
  if (mime === 'image/jpeg') return 'jpeg';
  const larger = width > PICTURE_BOUND || height > PICTURE_BOUND;
  if ((mime === 'image/png' || mime === 'image/webp' || (mime === 'image/gif' && !animated)) && larger) return 'scale';
  return 'keep';
}

/** Whether a GIF holds more than one image: its blocks are walked, never its pixel data decoded. */
export function isAnimatedGif(bytes: Uint8Array): boolean {
  if (bytes.length < 13 || String.fromCharCode(...bytes.subarray(0, 3)) !== 'GIF') return false;
  let at = 13;
  const flags = bytes[10]!;
  if (flags & 0x80) at += 3 * 2 ** ((flags & 7) + 1);
  const skipSubBlocks = () => {
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at]! + 1;
    at += 1;
  };
  let images = 0;
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x2c) {
      if (++images > 1) return true;
      const local = bytes[at + 9] ?? 0;
      at += 10;
      if (local & 0x80) at += 3 * 2 ** ((local & 7) + 1);
      at += 1; // the LZW code size
      skipSubBlocks();
    } else if (block === 0x21) {
      at += 2;
      skipSubBlocks();
    } else {
      return false;
    }
  }
  return false;
}
