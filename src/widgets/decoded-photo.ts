/** The pixel width a picture drawn `size` logical pixels wide is decoded at on this screen. */
export function decodeWidth(size: number, devicePixelRatio: number): number {
  return Math.max(1, Math.round(size * (devicePixelRatio || 1)));
}

/** The centred square a cover-scaled picture shows of a `width` × `height` source. */
export function coverSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/**
 * Fetches a picture and decodes its centre square at `px` × `px`, so a list of small avatars holds small bitmaps,
 * not full-size pictures. Rejects when the file is gone or not a picture.
 */
export async function decodeSquare(url: string, px: number, signal: AbortSignal): Promise<ImageBitmap> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  const full = await createImageBitmap(await response.blob());
  try {
    const { x, y, side } = coverSquare(full.width, full.height);
    return await createImageBitmap(full, x, y, side, side, {
      resizeWidth: px,
      resizeHeight: px,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}
