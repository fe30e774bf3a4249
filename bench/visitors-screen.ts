// The visitors screen with 200 visitors while one of them types, a push every 100 ms, through the real host and the
// reference server's simulator: the time from a typing push to the frame that shows it, against drawing the whole
// list once (opening the screen until its rows fill the view).
import type { Page } from 'playwright-core';
import { SiteSimulator } from '../server/testing/site-simulator';
import {
  existingAccount,
  launchBrowser,
  online,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from '../e2e/harness';
import { fmt } from './store';
import { builtPage } from './support/built-page';
import { pairedTimes, ratioText } from './support/paired-ratios';

const VISITORS = 200;
const PUSHES = 10;
const PUSH_EVERY_MS = 100;
const PAIRS = 7;

/** The wall-clock time of the first frame in which `text` stands in a visitor row. */
function shownAt(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (want) =>
        [...document.querySelectorAll('[data-testid="visitor-subtitle"]')].some((row) => row.textContent === want)
          ? Date.now()
          : 0,
      text,
      { polling: 'raf', timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue());
}

/** Opens the screen from the Site tab; gives the time until its rows fill the view. */
async function drawList(page: Page): Promise<number> {
  const start = Date.now();
  await page.getByTestId('site-header').getByRole('button').first().click();
  const drawn = await page
    .waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="visitor-rows"]');
        const rows = document.querySelectorAll('[data-testid="visitors-screen"] [data-testid="visitor-row"]');
        if (!list || rows.length === 0) return 0;
        return rows[rows.length - 1]!.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom
          ? Date.now()
          : 0;
      },
      undefined,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue());
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('visitors-screen').waitFor({ state: 'detached' });
  return drawn - start;
}

export async function run(): Promise<void> {
  await builtPage();
  const server = await startReferenceServer();
  const sites = SiteSimulator.attach(server);
  let running: TestHost | null = null;
  const browser = await launchBrowser();
  try {
    running = await startTestHost(server, { seed: existingAccount() });
    const m = running.host.account.messenger!;
    await online(m);
    sites.enable(m.accountId);
    await m.siteDuvu.refresh();
    for (let i = 0; i < VISITORS; i++) sites.arrive(m.accountId, { vid: `v${i}`, pages: 1 + (i % 5) });
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(running.host.pageUrl);
    await page.getByRole('tab', { name: 'Site' }).click();
    await page.getByTestId('site-header').waitFor();
    let round = 0;

    /** Ten typing pushes 100 ms apart to the first visitor; gives the mean time from a push to its frame. */
    const typing = async (): Promise<number> => {
      await page.getByTestId('site-header').getByRole('button').first().click();
      await page.getByTestId('visitors-screen').getByTestId('visitor-row').first().waitFor();
      let total = 0;
      for (let i = 0; i < PUSHES; i++) {
        const text = `typing ${round}.${i}`;
        const pushedAt = Date.now();
        sites.typing(m.accountId, 'v0', text);
        total += (await shownAt(page, `Typing: ${text}`)) - pushedAt;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, PUSH_EVERY_MS - (Date.now() - pushedAt))));
      }
      round++;
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('visitors-screen').waitFor({ state: 'detached' });
      return total / PUSHES;
    };

    console.log(`visitors: ${VISITORS}, ${PUSHES} typing pushes ${PUSH_EVERY_MS} ms apart a round, ${PAIRS} pairs`);
    const times = await pairedTimes(PAIRS, () => drawList(page), typing);
    console.log(
      `push to redrawn row ${fmt(times.measuredMs)}, drawing the list once ${fmt(times.baselineMs)}: ` +
        ratioText(times),
    );
  } finally {
    await browser.close();
    await running?.close();
    await server.close();
  }
}
