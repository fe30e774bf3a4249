// The Data and Storage page over a filled account with 10,000 received files in its media directory, through the
// real host: the time from the tap that opens it to the size figure drawn, and from the tap on clearing the cache to
// "Cache cleared" shown, each against a bare walk of the media directory (a stat of every file) in Node.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Messenger } from '../src/core/messenger/messenger';
import { MediaInfo } from '../src/core/records/media-info';
import { Message } from '../src/core/records/message';
import { launchBrowser } from '../e2e/harness';
import { accountId, BIG, fmt } from './store';
import { builtPage } from './support/built-page';
import { startFilledHost } from './support/filled-host';
import { once, pairedTimes, ratioText } from './support/paired-ratios';

const FILES = 10_000;
const FILE_BYTES = 8192;
const OPEN_PAIRS = 7;
/** Each clearing walks every message of the account, so fewer of them. */
const CLEAR_PAIRS = 3;
const WRITERS = 64;

type Timed = { tapAt: number };

/** Lays the files as downloads leave them, and the received messages that name them, one in each chat. */
async function layFiles(messenger: Messenger): Promise<void> {
  const dir = messenger.mediaDir;
  await mkdir(dir, { recursive: true });
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  const paths = Array.from({ length: FILES }, (_, i) => join(dir, `${i.toString(16).padStart(8, '0')}.jpg`));
  for (let i = 0; i < FILES; i += WRITERS) {
    await Promise.all(paths.slice(i, i + WRITERS).map((path) => writeFile(path, bytes)));
  }
  const media = new MediaInfo({ key: 'k', iv: 'i', size: FILE_BYTES, mime: 'image/jpeg', width: 64, height: 64 });
  await messenger.store.transaction(async (tx) => {
    for (let i = 0; i < FILES; i++) {
      await tx.saveMessage(
        new Message({
          id: `${i.toString(16).padStart(8, '0')}-0000-4000-8000-00000000f11e`,
          duvuId: accountId(i % BIG.contacts),
          outgoing: false,
          status: 2,
          ts: 1_800_000_000_000 + i,
          text: '',
          kind: 'image',
          localPath: paths[i]!,
          media,
        }),
      );
    }
  });
}

/** What the page's size reading is at the least: every entry of the media directory, stat'ed. */
async function walk(dir: string): Promise<void> {
  let total = 0;
  for (const name of await readdir(dir)) {
    const entry = await stat(join(dir, name));
    if (entry.isFile()) total += entry.size;
  }
  if (total < 0) throw new Error('unreachable');
}

/** Resolves in the frame that shows `what` on the page; answers that frame's performance.now(). */
function drawn(page: Page, what: 'size' | 'cleared'): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        if (wanted === 'cleared') return document.body.textContent!.includes('Cache cleared') ? performance.now() : 0;
        const screen = document.querySelector('[data-testid="data-storage-screen"]');
        const figure = screen?.querySelector('.MuiListItemSecondaryAction-root')?.textContent ?? '…';
        return figure !== '…' ? performance.now() : 0;
      },
      what,
      { polling: 'raf', timeout: 0 },
    )
    .then((handle) => handle.jsonValue());
}

const sinceTap = async (page: Page, at: Promise<number>): Promise<number> =>
  (await at) - (await page.evaluate(() => (window as unknown as Timed).tapAt));

/** From the settings page, a tap on Data and Storage until the size figure is drawn; goes back afterwards. */
async function openTime(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Data and Storage' }).click();
  const ms = await sinceTap(page, drawn(page, 'size'));
  await page.getByLabel('Back').click();
  await page.getByTestId('settings-screen').waitFor();
  return ms;
}

/** Opens the page fresh over the files just laid, then times a tap on clearing the cache until it says it is done. */
async function clearTime(page: Page): Promise<number> {
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Data and Storage' }).click();
  await drawn(page, 'size');
  await page.getByRole('button', { name: /Clear cache/ }).click();
  const ms = await sinceTap(page, drawn(page, 'cleared'));
  await page.getByLabel('Back').click();
  await page.getByTestId('settings-screen').waitFor();
  return ms;
}

export async function run(): Promise<void> {
  const pageDir = await builtPage();
  const filled = await startFilledHost(BIG, pageDir);
  const { host, messenger } = filled;
  const browser = await launchBrowser();
  try {
    await layFiles(messenger);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript(() => {
      document.addEventListener('pointerdown', () => ((window as unknown as Timed).tapAt = performance.now()), true);
    });
    await page.goto(host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    const bare = () => once(() => walk(messenger.mediaDir));
    console.log(
      `files: ${FILES} of ${FILE_BYTES} bytes, one received message naming each; account of ${BIG.messages} ` +
        `messages in ${BIG.contacts} chats (filled in ${fmt(filled.fillMs)})`,
    );

    const opening = await pairedTimes(OPEN_PAIRS, bare, () => openTime(page));
    console.log(
      `tap to the size figure drawn ${fmt(opening.measuredMs)}, walk of the media directory ` +
        `${fmt(opening.baselineMs)}: ${ratioText(opening)}, ${OPEN_PAIRS} pairs`,
    );
    const storageUsed = await once(() => messenger.storageUsed());
    // The walk lays the files again first, so that it and the clearing after it meet the same directory.
    const relaidBare = async () => {
      await layFiles(messenger);
      return bare();
    };
    const clearing = await pairedTimes(CLEAR_PAIRS, relaidBare, () => clearTime(page));
    console.log(
      `tap to "Cache cleared" ${fmt(clearing.measuredMs)}, walk of the media directory ` +
        `${fmt(clearing.baselineMs)}: ${ratioText(clearing)}, ${CLEAR_PAIRS} pairs`,
    );
    // Where the clearing's time goes: its two host calls alone, in the host's own process.
    await layFiles(messenger);
    const clearMs = await once(() => messenger.clearCache());
    const emptyMs = await once(() => messenger.storageUsed());
    console.log(
      `in the host: storageUsed() over the files ${fmt(storageUsed)}, clearCache() ${fmt(clearMs)}, ` +
        `storageUsed() once cleared ${fmt(emptyMs)}`,
    );
  } finally {
    await browser.close();
    await filled.close();
  }
}
