// A group of 200 members among 10,000 contacts, through the real host: the first full drawing of its info screen
// after its title is tapped, against contact() and contacts() over the RPC; and the first full drawing of the people
// picker after "New Group" is chosen, against contacts() over the RPC.
import type { Page } from 'playwright-core';
import { openPage } from '../src/host/testing/open-page';
import { newGroupId } from '../src/core/messenger/ids';
import { Contact } from '../src/core/records/contact';
import { GroupInfo } from '../src/core/records/group-info';
import { cryptoRandom } from '../src/platform/random';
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

/**
 * The size of both lists under test: the picker's rows come from these contacts, and the group's
 * members are taken from the same people.
 */
const CONTACTS = 10_000;
const MEMBERS = 200;
const PAIRS = 9;

/**
 * The slot on the page's window that the pointerdown listener in run() writes and tapToDrawing()
 * reads.
 */
type Timed = { tapAt: number };

/** The frame in which rows of `rowId` fill the view of `listId`; answers its performance.now(). */
function rowsFill(page: Page, listId: string, rowId: string): Promise<number> {
  // The function runs in the page once per animation frame. A result of 0 is falsy, so polling
  // goes on, and the first truthy timestamp ends the wait and is what the handle holds.
  return page
    .waitForFunction(
      ([list, row]) => {
        const view = document.querySelector(`[data-testid="${list}"]`)?.getBoundingClientRect();
        // Rows without client rects are not laid out, such as those inside a hidden screen, so
        // they must not count as drawn.
        const rows = [...document.querySelectorAll(`[data-testid="${row}"]`)].filter((r) => r.getClientRects().length);
        if (!view || rows.length === 0) return 0;
        // Full means that the last laid-out row reaches the bottom edge of the view, not that
        // every row exists, so a list that draws only part of 10,000 people can pass. A list too
        // short to reach the edge would wait until the timeout.
        return rows.at(-1)!.getBoundingClientRect().bottom >= view.bottom ? performance.now() : 0;
      },
      [listId, rowId] as const,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue());
}

/** From the tap to the frame that shows the screen full; then back to where it started. */
async function tapToDrawing(
  page: Page,
  tap: () => Promise<void>,
  screen: { id: string; listId: string; rowId: string },
): Promise<number> {
  const { id, listId, rowId } = screen;
  await tap();
  const drawnAt = await rowsFill(page, listId, rowId);
  // Both times come from the page's own performance.now(), so Playwright's round trips are not
  // counted. Read tapAt before the click on Back, because that click is a pointerdown too and
  // overwrites it.
  const ms = drawnAt - (await page.evaluate(() => (window as unknown as Timed).tapAt));
  await page.getByTestId(id).getByRole('button', { name: 'Back' }).click();
  // The list must be gone before the next pair starts, or rowsFill() could match the rows of the
  // previous drawing.
  await page.getByTestId(listId).waitFor({ state: 'detached' });
  return ms;
}

export async function run(): Promise<void> {
  await builtPage();
  const server = await startReferenceServer();
  // Stays null until the host is up, so the finally block can still run when starting it throws.
  let running: TestHost | null = null;
  const browser = await launchBrowser();
  try {
    running = await startTestHost(server, { seed: existingAccount() });
    const messenger = running.host.account.messenger!;
    const people = await seedChats(messenger, CONTACTS, Date.now());
    // The account itself takes one place, so 1 + 199 people make the 200 members.
    const members = [messenger.accountId, ...people.slice(0, MEMBERS - 1)];
    const groupId = newGroupId(cryptoRandom);
    await messenger.store.saveContact(
      new Contact({
        id: groupId,
        name: 'Two hundred',
        addedAt: Date.now(),
        known: true,
        blocked: false,
        group: new GroupInfo(members, [messenger.accountId]),
      }),
    );
    const rpc = await openPage(running.host);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // An init script applies to pages loaded after it is added, so this comes before goto(). The
    // listener runs in the capture phase, ahead of handlers deeper in the page, and each
    // pointerdown replaces the last: when a tap takes several clicks, the time runs from the final
    // one.
    await page.addInitScript(() => {
      document.addEventListener('pointerdown', () => ((window as unknown as Timed).tapAt = performance.now()), true);
    });
    await page.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${groupId}`)}`);
    await page.getByTestId('duvu-screen').waitFor();
    console.log(`contacts: ${CONTACTS}, group members: ${MEMBERS}, ${PAIRS} pairs`);

    // The first function gives the baseline and the second the measured time. The two calls of the
    // baseline go out together, so it costs about as much as the slower one, not their sum.
    const info = await pairedTimes(
      PAIRS,
      () => once(() => Promise.all([rpc.messenger.contact(groupId), rpc.messenger.contacts()])),
      () =>
        tapToDrawing(page, () => page.getByTestId('duvu-title').click(), {
          id: 'group-info',
          listId: 'group-info-list',
          rowId: 'group-member',
        }),
    );
    console.log(
      `group info, tap to full drawing ${fmt(info.measuredMs)}, contact() and contacts() over the RPC ` +
        `${fmt(info.baselineMs)}: ${ratioText(info)}`,
    );

    // The picker is reached from the chat list, so the open chat is left first.
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-list').filter({ visible: true }).waitFor();
    // Two clicks, of which only the second counts: choosing "New Group" overwrites the tapAt set
    // by opening the menu.
    const openPicker = async () => {
      await page.getByTestId('chat-list').filter({ visible: true }).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'New Group' }).click();
    };
    const picker = await pairedTimes(
      PAIRS,
      () => once(() => rpc.messenger.contacts()),
      () => tapToDrawing(page, openPicker, { id: 'pick-people', listId: 'pick-people-list', rowId: 'pick-person' }),
    );
    console.log(
      `people picker, tap to full drawing ${fmt(picker.measuredMs)}, contacts() over the RPC ` +
        `${fmt(picker.baselineMs)}: ${ratioText(picker)}`,
    );
    rpc.client.close();
  } finally {
    await browser.close();
    await running?.close();
    await server.close();
  }
}
