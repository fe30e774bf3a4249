// Opening a chat in the page, through the real host and its socket: the first full drawing (the rows the list builds
// first) of a 200-message chat against a 20-message one, and the 200-message open against the messenger's own read
// of the same messages in the host process.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { Identity } from '../src/core/crypto/identity';
import type { Messenger } from '../src/core/messenger/messenger';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { FIRST_ROWS } from '../src/screens/conversation/message-rows';
import {
  existingAccount,
  launchBrowser,
  PAGE_DIR,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from '../e2e/harness';
import { ratioLine, spread } from './support/spread';

const SHORT = 20;
const LONG = 200;
const PAIRS = 9;

/** A chat of `rows` messages, a tenth of them long enough to wrap; gives its id. */
async function seedChat(messenger: Messenger, name: string, rows: number): Promise<string> {
  const peer = Identity.generate().accountId;
  await messenger.store.saveContact(new Contact({ id: peer, name, addedAt: 0, known: true, blocked: false }));
  const start = Date.now() - rows * 60_000;
  for (let i = 0; i < rows; i++) {
    const text =
      i % 10 === 0 ? 'a longer line that wraps over two or three lines of a phone screen '.repeat(2) : `message ${i}`;
    await messenger.store.saveMessage(
      new Message({
        duvuId: peer,
        id: crypto.randomUUID(),
        outgoing: i % 3 === 0,
        status: 2,
        text,
        ts: start + i * 60_000,
      }),
    );
  }
  return peer;
}

/** Opens the chat as a notification tap does; gives the time to the first frame in which its first rows stand. */
async function openOnce(running: TestHost, page: Page, chatId: string, rows: number): Promise<number> {
  await page.evaluate(() => ((window as unknown as { openedAt: number }).openedAt = performance.now()));
  running.host.hub.event('notificationTap', { kind: 'openDuvu', duvuId: chatId });
  const drawn = await page.waitForFunction(
    (expected) => {
      const opened = (window as unknown as { openedAt: number }).openedAt;
      return document.querySelectorAll('[data-testid="bubble"]').length >= expected ? performance.now() - opened : 0;
    },
    Math.min(rows, FIRST_ROWS),
    { polling: 'raf' },
  );
  const ms = await drawn.jsonValue();
  await page.getByLabel('Back').click();
  await page.getByTestId('home-screen').waitFor();
  return ms;
}

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const running = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const messenger = running.host.account.messenger!;
    const short = await seedChat(messenger, 'Short', SHORT);
    const long = await seedChat(messenger, 'Long', LONG);

    const inProcess: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const t0 = performance.now();
      await messenger.messages(long);
      inProcess.push(performance.now() - t0);
    }

    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(running.host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    await openOnce(running, page, short, SHORT);
    await openOnce(running, page, long, LONG);
    const times: [number[], number[]] = [[], []];
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const a = await openOnce(running, page, short, SHORT);
      const b = await openOnce(running, page, long, LONG);
      times[0].push(a);
      times[1].push(b);
      ratios.push(b / a);
    }

    const opened = spread(times[1]).median;
    console.log(`${PAIRS} pairs; the list builds its first ${FIRST_ROWS} rows`);
    console.log(
      `first full drawing: ${LONG} messages ${opened.toFixed(1)} ms against ${SHORT} messages ` +
        `${spread(times[0]).median.toFixed(1)} ms (medians): ${ratioLine(ratios, '<= 1.5x')}`,
    );
    const base = spread(inProcess).median;
    console.log(
      `messages() in the host process ${base.toFixed(1)} ms; the ${LONG}-message open is ${(opened / base).toFixed(1)}x that`,
    );
  } finally {
    await browser.close();
    await running.close();
    await server.close();
  }
}
