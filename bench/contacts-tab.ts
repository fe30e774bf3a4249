// The contacts tab in the page with 10,000 contacts, through the real host: the first full drawing of its list after
// the page starts, and the redraw after one filter keystroke in its search field, each against reading contacts()
// through the RPC alone.
import type { Page } from 'playwright-core';
import { openPage } from '../src/host/testing/open-page';
import {
  existingAccount,
  launchBrowser,
  seedChats,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from '../e2e/harness';
import { fmt } from './store';
import { builtPage } from './support/built-page';
import { once, pairedTimes, ratioText } from './support/paired-ratios';

const CONTACTS = 10_000;
const PAIRS = 9;
/** Names run "Person 1" to "Person 10000": this letter keeps a fraction of them. */
const FILTER = '7';

type Timed = { keyAt: number };

/** The frame in which contact rows, all filtered or not, fill the list's view; answers its performance.now(). */
function rowsFill(page: Page, filtered: boolean): Promise<number> {
  return page
    .waitForFunction(
      ([letter, want]) => {
        const list = document.querySelector('[data-testid="contacts-list"]');
        const rows = [...document.querySelectorAll('[data-testid="contact-row"]')];
        if (!list || rows.length === 0) return 0;
        const kept = rows.filter((row) => row.textContent!.includes(letter)).length;
        if ((kept === rows.length) !== want) return 0;
        const view = list.getBoundingClientRect();
        return rows[rows.length - 1]!.getBoundingClientRect().bottom >= view.bottom ? performance.now() : 0;
      },
      [FILTER, filtered] as const,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue());
}

/** Starts the page again and opens the tab; gives the time from the page's start to its first full drawing. */
async function firstDrawing(page: Page): Promise<number> {
  await page.reload();
  await page.getByRole('button', { name: 'Contacts' }).click();
  return rowsFill(page, false);
}

/** One letter into the filter field; gives the time from its key to the frame of the filtered rows. */
async function filterKey(page: Page): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Search contacts' });
  await field.press(FILTER);
  const drawnAt = await rowsFill(page, true);
  const ms = drawnAt - (await page.evaluate(() => (window as unknown as Timed).keyAt));
  await field.press('Backspace');
  await rowsFill(page, false);
  return ms;
}

export async function run(): Promise<void> {
  await builtPage();
  const server = await startReferenceServer();
  let running: TestHost | null = null;
  const browser = await launchBrowser();
  try {
    running = await startTestHost(server, { seed: existingAccount() });
    await seedChats(running.host.account.messenger!, CONTACTS, Date.now());
    const rpc = await openPage(running.host);
    const read = () => once(() => rpc.messenger.contacts());
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript(() => {
      document.addEventListener('keydown', () => ((window as unknown as Timed).keyAt = performance.now()), true);
    });
    await page.goto(running.host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    console.log(`contacts: ${CONTACTS}, ${PAIRS} pairs; the filter is the letter "${FILTER}"`);

    const drawing = await pairedTimes(PAIRS, read, () => firstDrawing(page));
    console.log(
      `first full drawing from the page's start ${fmt(drawing.measuredMs)}, contacts() over the RPC ` +
        `${fmt(drawing.baselineMs)}: ${ratioText(drawing)}`,
    );
    const redraw = await pairedTimes(PAIRS, read, () => filterKey(page));
    console.log(
      `redraw after a filter keystroke ${fmt(redraw.measuredMs)}, contacts() over the RPC ` +
        `${fmt(redraw.baselineMs)}: ${ratioText(redraw)}`,
    );
    rpc.client.close();
  } finally {
    await browser.close();
    await running?.close();
    await server.close();
  }
}
