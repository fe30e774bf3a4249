// A chat of 200 downloaded 12-megapixel photos against a chat of 200 texts, both opened in the page through the real
// host: the time to the first drawing with every picture decoded, and the page's memory afterwards.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { link, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import { MediaInfo } from '../src/core/records/media-info';
import { Message } from '../src/core/records/message';
import { existingAccount, launchBrowser, PAGE_DIR, startReferenceServer, startTestHost } from '../e2e/harness';

/**
 * Both chats get this many messages, and openTime() waits for exactly this many bubbles, so the
 * page has to draw a whole chat for the wait to end.
 */
const ROWS = 200;
const RUNS = 5;

/**
 * Sorts a copy, because the callers' arrays stay in run order and are later paired by index. With
 * 5 values it takes index 2, the middle one; an even count would give the upper of the two middle
 * values.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** Opens a chat by a notification tap and waits for the frame in which every row stands and every picture is decoded. */
async function openTime(page: Page, tap: () => void): Promise<number> {
  // The start is marked on the page's clock, and awaited, before the tap is sent. The time
  // therefore includes the event's way from the host to the page.
  await page.evaluate(() => ((window as unknown as { openedAt: number }).openedAt = performance.now()));
  tap();
  const drawn = await page.waitForFunction(
    (rows) => {
      const opened = (window as unknown as { openedAt: number }).openedAt;
      // Returning 0 keeps the polling going until the count matches exactly.
      if (document.querySelectorAll('[data-testid="bubble"]').length !== rows) return 0;
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="media-content"] img')];
      // A picture that failed to load is also complete, but its naturalWidth is 0, so it holds the
      // wait until the timeout instead of passing as drawn. In the chat of texts there are no
      // pictures, and every() on an empty list is true, so the rows alone decide.
      return pictures.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() - opened : 0;
    },
    ROWS,
    { polling: 'raf', timeout: 120_000 },
  );
  return drawn.jsonValue();
}

export async function run(): Promise<void> {
  // Builds only when no page is there; one already built is measured as it stands.
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const running = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const messenger = running.host.account.messenger!;
    const texts = Identity.generate().accountId;
    const photos = Identity.generate().accountId;
    for (const [id, name] of [
      [texts, 'Texts'],
      [photos, 'Photos'],
    ] as const) {
      await messenger.store.saveContact(new Contact({ id, name, addedAt: 0, known: true, blocked: false }));
    }
    // One 12-megapixel JPEG, linked under 200 names so the page decodes each as its own picture.
    const media = join(running.dir, 'documents', 'media');
    await mkdir(media, { recursive: true });
    // This file is also the first message's picture, so the loop below makes links from the second
    // message on.
    const original = join(media, 'photo-0.jpg');
    // Blocks until ffmpeg ends and throws if it is missing or fails. 4000 x 3000 is 12 million
    // pixels.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=4000x3000',
      '-frames:v',
      '1',
      '-q:v',
      '3',
      original,
    ]);
    // Messages stand one minute apart and end just before now: the first is 200 minutes old, the
    // last, with i = 199, one minute old.
    const start = Date.now() - ROWS * 60_000;
    for (let i = 0; i < ROWS; i++) {
      const path = join(media, `photo-${i}.jpg`);
      // A hard link adds a name without copying the data. Index 0 is skipped because its name
      // already exists and link() would fail on it.
      if (i > 0) await link(original, path);
      // Both chats share side, status and time for each row, so they differ only in what the
      // bubbles hold.
      const base = { outgoing: i % 3 === 0, status: 2, ts: start + i * 60_000 };
      await messenger.store.saveMessage(
        new Message({ ...base, duvuId: texts, id: crypto.randomUUID(), text: `message ${i}` }),
      );
      await messenger.store.saveMessage(
        new Message({
          ...base,
          duvuId: photos,
          id: crypto.randomUUID(),
          text: '',
          kind: 'image',
          localPath: path,
          media: new MediaInfo({ key: 'k', iv: 'i', size: 2_000_000, mime: 'image/jpeg', width: 4000, height: 3000 }),
        }),
      );
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The Performance domain has to be enabled before getMetrics reports its figures.
    await cdp.send('Performance.enable');
    await page.goto(running.host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    // Collects garbage first, so that only what is still reachable counts, then turns bytes into
    // MiB. This is the JavaScript heap alone; the pixels of decoded pictures are not part of it.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20;
    };
    const times = { texts: [] as number[], photos: [] as number[] };
    const memory = { texts: [] as number[], photos: [] as number[] };
    // The two chats take turns within each run, so slow drift of the machine touches both, and
    // entry i of one list belongs with entry i of the other.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, duvuId] of [
        ['texts', texts],
        ['photos', photos],
      ] as const) {
        times[name].push(
          await openTime(page, () => running.host.hub.event('notificationTap', { kind: 'openDuvu', duvuId })),
        );
        // Read while the chat is still open, before Back takes its rows away.
        memory[name].push(await heap());
        await page.getByLabel('Back').click();
        await page.getByTestId('home-screen').waitFor();
      }
    }
    // Each run gives its own ratio, and the median is taken over those. The memory ratio printed
    // below is instead one median divided by the other.
    const ratios = times.photos.map((t, i) => t / times.texts[i]!);
    console.log(`rows: ${ROWS}, median of ${RUNS} runs (spread in brackets)`);
    console.log(
      `200 texts to their first drawing    ${median(times.texts).toFixed(0).padStart(6)} ms [${spread(times.texts)}]`,
    );
    console.log(
      `200 photos to every picture drawn   ${median(times.photos).toFixed(0).padStart(6)} ms [${spread(times.photos)}]  ratio ${median(ratios).toFixed(1)}x [${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}]`,
    );
    console.log(
      `JS heap after the open: texts ${median(memory.texts).toFixed(1)} MiB, photos ${median(memory.photos).toFixed(1)} MiB  ratio ${(median(memory.photos) / median(memory.texts)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await running.close();
    await server.close();
  }
}
