import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

/**
 * The QR code drawn as the SVG of `testId`, rasterised in its page: its grey levels and size, made black on white as
 * a camera's contrast would; empty when the picture does not decode, so a test fails before the camera is faked.
 */
export async function rasterQr(
  page: Page,
  testId: string,
): Promise<{ luma: Uint8Array; width: number; height: number; text: string | null }> {
  const { data, width, height } = await page.getByTestId(testId).evaluate(async (svg) => {
    // At the size it is drawn: scaled up, the round dots leave gaps at the module corners that fail a few in a
    // hundred codes.
    const size = (svg as SVGSVGElement).width.baseVal.value;
    // A blob, as the page's policy takes pictures only from its own origin and blobs.
    const source = new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' });
    const image = new Image();
    image.src = URL.createObjectURL(source);
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, size, size);
    return { data: Array.from(context.getImageData(0, 0, size, size).data), width: size, height: size };
  });
  const luma = new Uint8Array(width * height);
  const grey = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let i = 0; i < luma.length; i++) {
    const level = 0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!;
    luma[i] = level < 200 ? 0 : 255;
    grey.fill(luma[i]!, i * 4, i * 4 + 3);
  }
  const text = jsQR(grey, width, height)?.data ?? null;
  return { luma: text === null ? new Uint8Array() : luma, width, height, text };
}
