// Search in the page over a store of 1,000,000 messages and 10,000 contacts, typed at a person's pace through the
// real host: the time from the end of the page's 250 ms wait to the frame that shows the hits, against the store's
// bare search plus the contacts read in the host process; where that time goes; and a small RPC call while the host
// answers a search as the page asks it (contacts, then the search), against the same call idle.
import type { Page } from 'playwright-core';
import type { Messenger } from '../src/core/messenger/messenger';
import { openPage } from '../src/host/testing/open-page';
import { launchBrowser } from '../e2e/harness';
import { BIG, fmt } from './store';
import { builtPage } from './support/built-page';
import { callsDuring, idleCalls } from './support/calls-during';
import { startFilledHost } from './support/filled-host';
import { once, pairedTimes, ratioText } from './support/paired-ratios';
import { spread } from './support/spread';

const PAIRS = 7;
const CALL_PAIRS = 9;
const IDLE_CALLS = 20;
/** The page's wait after the last letter before it asks. */
const WAIT_MS = 250;
/** A person's pace: about five letters a second. */
const LETTER_MS = 180;
/** A rare word only in messages, and a common one that also names contacts. */
const QUERIES = ['lantern', 'people'];

type Timed = { lastInput: number };

/** Types `query` into an empty search field; gives the time from the end of the wait to the frame with its hits. */
async function typed(page: Page, query: string): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Search chats and messages' });
  if ((await field.inputValue()) !== '') await page.getByRole('button', { name: 'Clear' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid$="-hit"]') === null);
  await field.pressSequentially(query, { delay: LETTER_MS });
  const drawn = await page.waitForFunction(
    ([wanted, wait]) => {
      const first = document.querySelector('[data-testid$="-hit"]');
      if (!first?.textContent?.toLowerCase().includes(wanted)) return 0;
      return performance.now() - (window as unknown as Timed).lastInput - wait;
    },
    [query, WAIT_MS] as const,
    { polling: 'raf' },
  );
  return drawn.jsonValue();
}

/** What the host does for one search of the page, read in its own process. */
async function bare(messenger: Messenger, query: string): Promise<void> {
  await messenger.contacts();
  await messenger.store.search(query);
}

export async function run(): Promise<void> {
  const pageDir = await builtPage();
  const filled = await startFilledHost(BIG, pageDir);
  const { host, messenger } = filled;
  const browser = await launchBrowser();
  const asker = await openPage(host);
  const caller = await openPage(host);
  try {
    console.log(
      `data: ${BIG.contacts} contacts, ${BIG.messages} messages (full size), filled in ${fmt(filled.fillMs)}; ` +
        `${PAIRS} pairs a query, letters ${LETTER_MS} ms apart`,
    );
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript(() => {
      document.addEventListener('input', () => ((window as unknown as Timed).lastInput = performance.now()), true);
    });
    await page.goto(host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).click();

    for (const query of QUERIES) {
      const ratios = await pairedTimes(
        PAIRS,
        () => once(() => bare(messenger, query)),
        () => typed(page, query),
      );
      console.log(
        `"${query}": hits drawn ${fmt(ratios.measuredMs)} after the wait, bare search + contacts in-process ` +
          `${fmt(ratios.baselineMs)}: ${ratioText(ratios)}`,
      );
      // Where the time goes: each step alone, warm, in the order the page's answer passes them.
      const steps: [string, () => Promise<unknown>][] = [
        ['contacts() in-process', () => messenger.contacts()],
        ['store.search() in-process', () => messenger.store.search(query)],
        ['messenger.search() in-process', () => messenger.search(query)],
        ['contacts() over the RPC', () => asker.messenger.contacts()],
        ['search() over the RPC', () => asker.messenger.search(query)],
      ];
      const parts: string[] = [];
      for (const [name, step] of steps) {
        const times: number[] = [];
        for (let i = 0; i < PAIRS; i++) times.push(await once(step));
        parts.push(`${name} ${fmt(spread(times).median)}`);
      }
      console.log(`  steps (medians): ${parts.join(', ')}`);
    }

    // The page's search as the host receives it, from one page, and the small call from another.
    const small = (): Promise<number> => once(() => caller.messenger.hasPasscode());
    for (const query of QUERIES) {
      let heavyMs = 0;
      let worst = 0;
      let worstIdle = 0;
      const ratios = await pairedTimes(
        CALL_PAIRS,
        async () => {
          const calls = await idleCalls(small, IDLE_CALLS);
          worstIdle = Math.max(worstIdle, calls.slowestMs);
          return calls.meanMs;
        },
        async () => {
          const calls = await callsDuring(small, async () => {
            await asker.messenger.contacts();
            await asker.messenger.search(query);
          });
          heavyMs = calls.heavyMs;
          worst = Math.max(worst, calls.slowestMs);
          return calls.meanMs;
        },
      );
      console.log(
        `hasPasscode() during the search for "${query}" (${fmt(heavyMs)}): ${fmt(ratios.measuredMs)} against ` +
          `${fmt(ratios.baselineMs)} idle, ${ratioText(ratios)}; slowest ${fmt(worst)}, idle ${fmt(worstIdle)}`,
      );
    }
  } finally {
    asker.client.close();
    caller.client.close();
    await browser.close();
    await filled.close();
  }
}
