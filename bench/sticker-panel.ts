// The sticker tab with 10 sets of 100 stickers (512 px PNGs) against the tab with no set, both in the page through
// the real host: the time from the tab's tap to the frame in which every shown sticker is decoded, and the page's
// memory afterwards.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import {
  existingAccount,
  launchBrowser,
  openDuvu,
  PAGE_DIR,
  startReferenceServer,
  startTestHost,
} from '../e2e/harness';
import { ratioLine, spread } from './support/spread';

const PACKS = 10;
const PER_PACK = 100;
const RUNS = 7;

/** Taps the tab and waits for the frame in which every sticker canvas has its decoded bitmap. */
async function drawTime(page: Page): Promise<number> {
  // Two windows take turns: the measured one is in front, where the browser draws.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Emoji' }).click();
  const tab = page.getByRole('tab', { name: 'Stickers' });
  await tab.waitFor();
  await page.evaluate(() => ((window as unknown as { tappedAt: number }).tappedAt = performance.now()));
  await tab.click();
  const drawn = await page.waitForFunction(
    () => {
      const tapped = (window as unknown as { tappedAt: number }).tappedAt;
      if (!document.querySelector('[data-testid="pack-strip"]')) return 0;
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="sticker-image"]')];
      return canvases.every((c) => c.dataset.decoded === 'true') ? performance.now() - tapped : 0;
    },
    undefined,
    { polling: 16, timeout: 120_000 },
  );
  return drawn.jsonValue();
}

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const empty = await startTestHost(server, { seed: existingAccount() });
  const full = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const peer = Identity.generate().accountId;
    for (const host of [empty, full]) {
      await host.host.account.messenger!.store.saveContact(
        new Contact({ id: peer, name: 'Peer', addedAt: 0, known: true, blocked: false }),
      );
    }
    const messenger = full.host.account.messenger!;
    // 100 different 512 px pictures, made once; each pack stores its own copies, so no decode is shared.
    const frames = join(full.dir, 'frames');
    await mkdir(frames);
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=512x512:rate=25'],
      ...['-frames:v', String(PER_PACK), join(frames, 'f%03d.png')],
    ]);
    const pictures = await Promise.all(
      Array.from({ length: PER_PACK }, (_, i) => readFile(join(frames, `f${String(i + 1).padStart(3, '0')}.png`))),
    );
    for (let p = 0; p < PACKS; p++) {
      const pack = await messenger.createStickerPack(`Set ${p + 1}`);
      for (const picture of pictures) await messenger.addSticker(pack.id, picture, 'png');
    }

    const context = async () => {
      const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The functions this file hands to the page are compiled with name helpers the page lacks.
      await made.addInitScript('window.__name = (f) => f');
      return made;
    };
    const pages: Record<'empty' | 'full', Page> = {
      empty: await openDuvu(await context(), empty, peer),
      full: await openDuvu(await context(), full, peer),
    };
    const heap = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      await cdp.detach();
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20;
    };
    const times = { empty: [] as number[], full: [] as number[] };
    const memory = { empty: [] as number[], full: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['empty', 'full'] as const) {
        const page = pages[name];
        times[name].push(await drawTime(page));
        memory[name].push(await heap(page));
        await page.keyboard.press('Escape');
        await page.getByTestId('emoji-sticker-panel').waitFor({ state: 'detached' });
      }
    }
    const ratios = times.full.map((t, i) => t / times.empty[i]!);
    const memoryRatios = memory.full.map((m, i) => m / memory.empty[i]!);
    const ms = (values: number[]) => `${spread(values).median.toFixed(0)} ms`;
    console.log(`${PACKS} sets of ${PER_PACK} stickers against none, ${RUNS} runs`);
    console.log(`tab to every sticker drawn: none ${ms(times.empty)}, full ${ms(times.full)}`);
    console.log(`  time ratio ${ratioLine(ratios, 'a grid of 100 decoded at 240 px, not a full-size decode')}`);
    console.log(
      `JS heap after drawing: none ${spread(memory.empty).median.toFixed(1)} MiB, full ${spread(memory.full).median.toFixed(1)} MiB`,
    );
    console.log(
      `  memory ratio ${ratioLine(memoryRatios, 'close to 1: bitmaps live outside the heap, sets are small')}`,
    );
  } finally {
    await browser.close();
    await empty.close();
    await full.close();
    await server.close();
  }
}
