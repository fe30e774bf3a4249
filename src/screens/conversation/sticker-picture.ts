/** The largest side a sticker is stored at. */
export const STICKER_BOX = 512;

/** A picture's size scaled down (never up) to fit a `box` × `box` square, keeping its proportions. */
export function fitInto(width: number, height: number, box = STICKER_BOX): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The extension a sticker file gets from the type its bytes were encoded in; a type outside these is refused. */
export function stickerExtension(mime: string): 'webp' | 'png' | null {
  if (mime === 'image/webp') return 'webp';
  if (mime === 'image/png') return 'png';
  return null;
}

/**
 * A picked picture made into a sticker: scaled to fit 512 × 512 in a canvas and encoded as WebP at quality 90,
 * which keeps transparency; a browser that cannot write WebP gives PNG, also with transparency.
 */
export async function encodeSticker(file: Blob): Promise<{ bytes: Uint8Array; extension: string }> {
  const picture = await createImageBitmap(file);
  const size = fitInto(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0, size.width, size.height);
  picture.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.9));
  const extension = blob && stickerExtension(blob.type);
  if (!blob || !extension) throw new Error('the picture could not be encoded');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), extension };
}
