import type { Rect, Size } from './crop-geometry';

/** Draws the source rectangle of a picture into the whole output with high-quality smoothing; PNG bytes out. */
export async function renderCrop(picture: ImageBitmap, source: Rect, output: Size): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(output.width, output.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, source.x, source.y, source.width, source.height, 0, 0, output.width, output.height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
