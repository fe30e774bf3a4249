// Recent calls with 200 call records among 10,000 contacts, through the real host: the time from a messenger
// notification (a new call record stored) to the frame of the redrawn list, against the screen's two reads
// (callHistory() and contacts() over the RPC) alone.
import type { Page } from 'playwright-core';
import { Message } from '../src/core/records/message';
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

/**
 * A host is filled with contacts and call records, and a browser page is brought to the call list
 * before anything is timed. Each pair then sets the two RPC reads, made by a separate client,
 * against one redraw: a new record is stored, listeners are notified, and the page is polled until
 * that contact's name is on top. Start and end of a redraw come from different processes, so both
 * use Date.now().
 */
const CONTACTS = 10_000;
const RECORDS = 200;
const PAIRS = 9;

const callRecord = (duvuId: string, ts: number) =>
  new Message({ duvuId, id: crypto.randomUUID(), outgoing: ts % 2 === 0, status: 2, text: '{}', ts, kind: 'call' });

/** The wall-clock time of the first frame whose top row names `name`. */
function topRowAt(page: Page, name: string): Promise<number> {
  // The predicate runs once per animation frame; 0 is falsy and keeps the polling going, while a
  // match ends it with the frame's time. If the name does not appear within 20 seconds the wait
  // rejects and the benchmark fails.
  return page
    .waitForFunction(
      (want) => (document.querySelector('[data-testid="recent-call-name"]')?.textContent === want ? Date.now() : 0),
      name,
      { polling: 'raf', timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue());
}

export async function run(): Promise<void> {
  await builtPage();
  const server = await startReferenceServer();
  let running: TestHost | null = null;
  const browser = await launchBrowser();
  try {
    running = await startTestHost(server, { seed: existingAccount() });
    const m = running.host.account.messenger!;
    const ids = await seedChats(m, CONTACTS, Date.now());
    const start = Date.now() - RECORDS * 60_000;
    await m.store.transaction(async (store) => {
      // Every seventh contact gets a record, up to index 199 * 7 = 1393. The newest of them lies
      // one minute before start was computed, so records saved during the run sort above them.
      for (let i = 0; i < RECORDS; i++) await store.saveMessage(callRecord(ids[i * 7]!, start + i * 60_000));
    });
    const rpc = await openPage(running.host);
    // Both reads are started together, so the baseline is the time until the slower one is back.
    const reads = () => once(() => Promise.all([rpc.messenger.callHistory(), rpc.messenger.contacts()]));
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(running.host.pageUrl);
    await page.getByRole('button', { name: 'Contacts' }).click();
    await page.getByText('Recent calls').filter({ visible: true }).click();
    await page.getByTestId('recent-call').first().waitFor();
    let next = 1;

    const redraw = async (): Promise<number> => {
      // A new contact for each redraw makes the awaited name differ from the one already on top;
      // repeating a name would match the old drawing at once. Index 1 waits for "Person 2".
      const index = next++;
      // Taken before the save, so the result includes the store write, and used as the record's
      // timestamp to put it first in the list.
      const at = Date.now();
      await m.store.saveMessage(callRecord(ids[index]!, at));
      m.notifyListeners();
      return (await topRowAt(page, `Person ${index + 1}`)) - at;
    };

    console.log(`contacts: ${CONTACTS}, call records: ${RECORDS}, ${PAIRS} pairs`);
    const times = await pairedTimes(PAIRS, reads, redraw);
    console.log(
      `notification to redrawn list ${fmt(times.measuredMs)}, the two reads over the RPC ` +
        `${fmt(times.baselineMs)}: ${ratioText(times)}`,
    );
    rpc.client.close();
  } finally {
    await browser.close();
    await running?.close();
    await server.close();
  }
}
