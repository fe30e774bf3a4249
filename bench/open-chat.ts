// Opening a chat of 200 messages in the page, through the real host and its socket, against the messenger's own
// read of the same 200 messages in the host process: the time to the first full drawing, and the open read's share.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { existingAccount, launchBrowser, PAGE_DIR, startReferenceServer, startTestHost } from '../e2e/harness';

const ROWS = 200;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const running = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const messenger = running.host.account.messenger!;
    const peer = Identity.generate().accountId;
    await messenger.store.saveContact(new Contact({ id: peer, name: 'Peer', addedAt: 0, known: true, blocked: false }));
    const start = Date.now() - ROWS * 60_000;
    for (let i = 0; i < ROWS; i++) {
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

    const inProcess: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await messenger.messages(peer);
      inProcess.push(performance.now() - t0);
    }

    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(running.host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    const inPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => ((window as unknown as { openedAt: number }).openedAt = performance.now()));
      running.host.hub.event('notificationTap', { kind: 'openDuvu', duvuId: peer });
      // Checked at every frame: the first frame in which all rows stand.
      const drawn = await page.waitForFunction(
        (rows) => {
          const opened = (window as unknown as { openedAt: number }).openedAt;
          return document.querySelectorAll('[data-testid="bubble"]').length === rows ? performance.now() - opened : 0;
        },
        ROWS,
        { polling: 'raf' },
      );
      inPage.push(await drawn.jsonValue());
      await page.getByLabel('Back').click();
      await page.getByTestId('home-screen').waitFor();
    }

    const base = median(inProcess);
    const opened = median(inPage);
    console.log(`rows: ${ROWS}, median of ${RUNS} runs`);
    console.log(`messages() in the host process   ${base.toFixed(1).padStart(8)} ms`);
    console.log(
      `chat opened to its first drawing ${opened.toFixed(1).padStart(8)} ms  ratio ${(opened / base).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await running.close();
    await server.close();
  }
}
