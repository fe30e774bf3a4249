/*
 * Drives the crop page in a browser with a picture whose right answer is known, and checks the PNG
 * that comes out. The host serves a small test page instead of the app; that page leaves its
 * result on window, where decodeResult reads it back pixel by pixel. Browser, server, host and
 * picture are made once and shared by both cases, which differ in the fragment of the address.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { CROP_VIEW_PAGE_DIR } from './build-page';
import {
  existingAccount,
  launchBrowser,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** The cropped PNG decoded back in the page: its size and the colour of its corners and centre. */
function decodeResult(page: Page) {
  return page.evaluate(async () => {
    const bitmap = await createImageBitmap(
      new Blob([window.cropped! as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Samples sit one pixel in from the edges: for 1080 × 2400 the last corner is (1078, 2398) and
    // the centre (540, 1200). Thresholds are used because scaling and colour conversion can move
    // pure red by a little.
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r! > 200 && g! < 60 && b! < 60 ? 'red' : 'other';
    };
    const { width, height } = bitmap;
    // Bytes 1 to 3 of a PNG file spell "PNG", so this checks the format itself and not just that
    // the browser could decode it.
    const png = [...window.cropped!.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('');
    return {
      png,
      width,
      height,
      corners: [at(1, 1), at(width - 2, 1), at(1, height - 2), at(width - 2, height - 2), at(width / 2, height / 2)],
    };
  });
}

describe('the crop page', () => {
  let browser: Browser;
  let server: ServerHandle;
  let running: TestHost;
  let fixtures: string;
  let picture: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
    running = await startTestHost(server, { seed: existingAccount(), pageDir: CROP_VIEW_PAGE_DIR });
    fixtures = await mkdtemp(join(tmpdir(), 'zel-crop-'));
    // A wide blue picture with a red square in its middle: a centred crop of it is all red.
    picture = join(fixtures, 'wide.png');
    // The red square spans x 400 to 800 at full height. A centred square crop covers exactly that;
    // at aspect 0.45 the crop is 180 wide, from 510 to 690, well inside it.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=blue:s=1200x400',
      '-frames:v',
      '1',
      '-vf',
      'drawbox=x=400:y=0:w=400:h=400:color=red:t=fill',
      picture,
    ]);
  });
  afterAll(async () => {
    await browser.close();
    await running.close();
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  it.each([
    ['a round photo of 640 × 640', '#aspect=1&width=640&round=1', 640, 640, 'crop-round'],
    ['a wallpaper of 1080 × 2400', '#aspect=0.45&width=1080', 1080, 2400, 'crop-wallpaper'],
  ])('gives %s, centred, rendered once for two taps', async (_name, hash, width, height, shot) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The host's address already has a fragment, so the case's values are joined to it with "&"
    // and lose their own "#".
    await page.goto(`${running.host.pageUrl}&${hash.slice(1)}`);
    // The wait starts before the click, or the chooser's event could be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Pick').click()]);
    await chooser.setFiles(picture);
    await page.getByTestId('crop-frame').waitFor();
    await screenshots(page, shot);
    const save = page.getByRole('button', { name: 'Save' });
    await save.dblclick();
    await expect.poll(() => page.getByTestId('cropped').textContent()).toBe('1');
    // The round case expects red corners too: the saved picture is a full square.
    expect(await decodeResult(page)).toEqual({
      png: 'PNG',
      width,
      height,
      corners: ['red', 'red', 'red', 'red', 'red'],
    });
    // Read again after the decoding, which gave a second render time to raise the count.
    expect(await page.getByTestId('cropped').textContent()).toBe('1');
    await context.close();
  });
});
