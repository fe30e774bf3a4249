// The desktop layout in the page, through the real host and its socket, with 10,000 chats: the column's first full
// drawing and a rail switch against `chats()` through the RPC alone, and a chat opened in the right pane against
// the same chat opened as a phone page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { chatsFromView } from '../src/app/rpc/record-views';
import { openPage } from '../src/host/testing/open-page';
import {
  existingAccount,
  launchBrowser,
  PAGE_DIR,
  seedChats,
  startReferenceServer,
  startTestHost,
} from '../e2e/harness';
import { once, pairedTimes, ratioText } from './support/paired-ratios';

const CHATS = 10_000;
const PAIRS = 7;

/**
 * The shape of `window` as `stampClicks` leaves it. The code that measures inside the page reads
 * `clickAt` through this cast.
 */
type Timed = { clickAt: number };

/** Loads the page and gives the time from its start to the first frame in which the column's rows stand. */
async function firstDrawing(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // In the page `performance.now()` counts from the start of the navigation, so no start stamp is
  // needed. A 0 is falsy and makes Playwright try again at the next frame; the first non-zero
  // value ends the wait and is the result.
  const drawn = await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="desktop-column"] [data-testid^="chat-row-"]').length >= 8
        ? performance.now()
        : 0,
    undefined,
    { polling: 'raf' },
  );
  return (await drawn.jsonValue()) as number;
}

/** Clicks, then gives the time to the first frame in which `drawnSelector` stands. */
async function clickUntil(page: Page, clickSelector: string, drawnSelector: string): Promise<number> {
  // The pointerdown of this click sets `clickAt`, so the time Playwright spends finding the
  // element beforehand is not counted. The page must have been prepared with `stampClicks`.
  await page.locator(clickSelector).first().click();
  // The selector goes in as an argument because the function runs inside the page, where variables
  // of this process do not exist. A selector that already matches before the click would end the
  // wait at once.
  const drawn = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() - (window as unknown as Timed).clickAt : 0),
    drawnSelector,
    { polling: 'raf' },
  );
  return (await drawn.jsonValue()) as number;
}

/**
 * An init script runs again at each navigation, ahead of the page's own scripts, so the listener
 * outlives every `goto`. It has to be added before the first page load that is to be measured.
 */
const stampClicks = (page: Page) =>
  page.addInitScript(() => {
    // Listening in the capture phase on the document sets the stamp before handlers on the clicked
    // element run, so their work falls inside the measured time.
    document.addEventListener('pointerdown', () => ((window as unknown as Timed).clickAt = performance.now()), true);
  });

export async function run(): Promise<void> {
  // Builds only when there is no built page; one that is already there is measured as it stands.
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const running = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  const rpc = await openPage(running.host);
  try {
    const messenger = running.host.account.messenger!;
    const ids = await seedChats(messenger, CHATS, Date.now());
    // The baseline for the drawings and the rail switch: the whole chat list fetched over the RPC
    // and turned into records, with nothing drawn.
    const viaRpc = () => once(async () => chatsFromView((await rpc.api.messenger.chatList(null)).rows));
    const desktop = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // The two pages differ only in their viewport, and each has a browser context of its own, so
    // they share no storage.
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await stampClicks(desktop);
    await stampClicks(phone);

    // The baseline goes in before the measured function; swapping the two would turn the printed
    // ratio round.
    const first = await pairedTimes(PAIRS, viaRpc, () => firstDrawing(desktop, running.host.pageUrl));
    console.log(
      `column of ${CHATS} chats, first full drawing: ${first.measuredMs.toFixed(0)} ms against chats() through the ` +
        `RPC ${first.baselineMs.toFixed(0)} ms (medians): ${ratioText(first)}`,
    );

    // The phone home's first drawing over the same chats, for comparison.
    const phoneFirst = await pairedTimes(PAIRS, viaRpc, async () => {
      await phone.goto(running.host.pageUrl);
      const drawn = await phone.waitForFunction(
        () => (document.querySelectorAll('[data-testid^="chat-row-"]').length >= 8 ? performance.now() : 0),
        undefined,
        { polling: 'raf' },
      );
      return (await drawn.jsonValue()) as number;
    });
    console.log(
      `phone home of ${CHATS} chats, first full drawing: ${phoneFirst.measuredMs.toFixed(0)} ms against chats() ` +
        `through the RPC (medians): ${ratioText(phoneFirst)}`,
    );

    const allRow = `[data-testid="desktop-column"] [data-testid="chat-row-${ids[0]}"]`;
    // Going to the unread list is only the way to the starting point. The time returned is that of
    // the second click, back to all chats.
    const railSwitch = async () => {
      await clickUntil(desktop, '[data-testid="rail-unread"]', '[data-testid="rail-unread"][aria-selected="true"]');
      return clickUntil(desktop, '[data-testid="rail-all"]', allRow);
    };
    const rail = await pairedTimes(PAIRS, viaRpc, railSwitch);
    console.log(
      `rail switch to all ${CHATS} chats: ${rail.measuredMs.toFixed(0)} ms against chats() through the RPC ` +
        `${rail.baselineMs.toFixed(0)} ms (medians): ${ratioText(rail)}`,
    );

    // Two chats taken in turn, so each open in the pane shows a chat that was not there before.
    const chats = [
      { id: ids[0]!, name: 'Person 1' },
      { id: ids[1]!, name: 'Person 2' },
    ];
    let turn = 0;
    const inPane = async () => {
      // Turns 0, 1, 2 and 3 open Person 1, Person 2, Person 1 and Person 2.
      const chat = chats[turn++ % 2]!;
      await desktop
        .locator(`[data-testid="desktop-column"] [data-testid="chat-row-${chat.id}"] .MuiButtonBase-root`)
        .click();
      const drawn = await desktop.waitForFunction(
        (name) => {
          // Both conditions are needed: bubbles of the previous chat may still stand in the pane,
          // and the title alone does not show that the messages are drawn.
          const pane = document.querySelector('[data-testid="right-pane"]')!;
          const shown = pane.querySelector('[data-testid="duvu-title"]')?.textContent?.includes(name);
          return shown && pane.querySelector('[data-testid="bubble"]')
            ? performance.now() - (window as unknown as Timed).clickAt
            : 0;
        },
        chat.name,
        { polling: 'raf' },
      );
      return (await drawn.jsonValue()) as number;
    };
    // The phone page is loaded and its list is standing before the first measured open, so loading
    // is not part of that time.
    await phone.goto(running.host.pageUrl);
    await phone.getByTestId(`chat-row-${ids[0]}`).waitFor();
    const asPhonePage = async () => {
      const ms = await clickUntil(
        phone,
        `[data-testid="chat-row-${ids[0]}"] .MuiButtonBase-root`,
        '[data-testid="bubble"]',
      );
      // Going back happens after the time has been taken. It leaves the home screen ready for the
      // next round and takes the old bubble away, which would otherwise end the next wait early.
      await phone.getByLabel('Back').click();
      await phone.getByTestId('home-screen').waitFor();
      return ms;
    };
    // Here the baseline is the phone page instead of the RPC.
    const open = await pairedTimes(PAIRS, asPhonePage, inPane);
    console.log(
      `a chat opened in the pane: ${open.measuredMs.toFixed(0)} ms against a phone page ` +
        `${open.baselineMs.toFixed(0)} ms (medians): ${ratioText(open)} (goal <= 1.2x)`,
    );
  } finally {
    // Closed from the outside in: first the clients of the host, then the host, and last the
    // server it talks to.
    rpc.client.close();
    await browser.close();
    await running.close();
    await server.close();
  }
}
