// The chat list in the page, through the real host and its socket, with 10,000 chats against 200: how long one mute
// takes to show in its row, the page's heap, and how many rows the page holds against those in view.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import {
  existingAccount,
  launchBrowser,
  PAGE_DIR,
  seedChats,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from '../e2e/harness';
import { ratioLine, spread } from './support/spread';

const SMALL = 200;
const BIG = 10_000;
const PAIRS = 9;

interface Account {
  running: TestHost;
  page: Page;
  /** The chat at the top of the list, the one muted and unmuted. */
  top: string;
}

/** Mutes or unmutes the top chat in the host and waits for the page's frame that shows it; gives the time. */
async function toggleMute({ running, page, top }: Account): Promise<number> {
  const messenger = running.host.account.messenger!;
  const on = !(await messenger.store.contact(top))!.muted;
  const start = performance.now();
  await messenger.setMuted(top, on);
  await page.waitForFunction(
    ([id, muted]) =>
      (document.querySelector(`[data-testid="chat-row-${id}"] [data-testid="muted-icon"]`) !== null) === muted,
    [top, on] as const,
    { polling: 'raf' },
  );
  return performance.now() - start;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Chat rows the page holds, and those of them that stand in the list's view. */
function rowsDrawn(page: Page): Promise<{ held: number; inView: number }> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="chat-rows"]')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid^="chat-row-"]')];
    const inView = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    return { held: rows.length, inView: inView.length };
  });
}

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  const accounts: Account[] = [];
  try {
    for (const count of [SMALL, BIG]) {
      const running = await startTestHost(server, { seed: existingAccount() });
      const [top] = await seedChats(running.host.account.messenger!, count, Date.now());
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(running.host.pageUrl);
      await page.getByTestId(`chat-row-${top}`).waitFor();
      // The first presence round asks for every person in calls of 200: measured after it, not during it.
      const messenger = running.host.account.messenger!;
      const until = Date.now() + 30_000;
      while (messenger.presence.value.size < count && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      accounts.push({ running, page, top: top! });
    }
    const [small, big] = accounts as [Account, Account];
    // Once each before measuring: the first change also starts the host's tracking.
    await toggleMute(small);
    await toggleMute(big);
    const ratios: number[] = [];
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < PAIRS; i++) {
      const a = await toggleMute(small);
      const b = await toggleMute(big);
      times[0].push(a);
      times[1].push(b);
      ratios.push(b / a);
    }
    console.log(`chats: ${BIG} against ${SMALL}, ${PAIRS} pairs of one mute each`);
    console.log(
      `mute shown: ${spread(times[1]).median.toFixed(1)} ms against ${spread(times[0]).median.toFixed(1)} ms (medians): ` +
        ratioLine(ratios, '<= 1.5x'),
    );
    const heaps = [await heapBytes(small.page), await heapBytes(big.page)];
    console.log(
      `page heap: ${(heaps[1]! / 2 ** 20).toFixed(1)} MB against ${(heaps[0]! / 2 ** 20).toFixed(1)} MB: ` +
        `${(heaps[1]! / heaps[0]!).toFixed(2)}x (goal <= 1.5x)`,
    );
    for (const [count, account] of [
      [SMALL, small],
      [BIG, big],
    ] as const) {
      const { held, inView } = await rowsDrawn(account.page);
      console.log(`rows in the page with ${count} chats: ${held} held, ${inView} in view (goal <= 2x in view)`);
    }
  } finally {
    await browser.close();
    for (const { running } of accounts) await running.close();
    await server.close();
  }
}
