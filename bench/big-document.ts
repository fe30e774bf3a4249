// A 100 MB document sent through the page (the file chooser, the upload route, the big-file send) against the
// engine's own sendBigFile of the same file in the host process: the time until the upload is done.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, open, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Messenger } from '../src/core/messenger/messenger';
import { existingAccount, launchBrowser, online, PAGE_DIR, startReferenceServer, startTestHost } from '../e2e/harness';

const SIZE = 100_000_000;
// The server keeps five live big files per account: two runs of each way stay within them.
const RUNS = 2;

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/** Waits until the newest file message of the chat exists and its upload is done; gives its id. */
async function uploaded(messenger: Messenger, chatId: string, known: Set<string>): Promise<string> {
  for (;;) {
    const sent = (await messenger.messages(chatId)).find((m) => m.kind === 'file' && !known.has(m.id));
    // Delivered first, then uploaded: pending until the last chunk is in.
    const done = sent && sent.status >= 1 && !messenger.isTransferring(sent.id);
    if (done && !(await messenger.bigUploadPending(sent.id))) return sent.id;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const root = await mkdtemp(join(tmpdir(), 'bench-document-'));
  const server = await startReferenceServer();
  const alice = await startTestHost(server, { seed: existingAccount() });
  const bob = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const a = alice.host.account.messenger!;
    const b = bob.host.account.messenger!;
    await Promise.all([online(a), online(b)]);
    await a.addContact(b.inviteLink);
    await b.addContact(a.inviteLink);
    const source = join(root, 'report.bin');
    const file = await open(source, 'w');
    for (let written = 0; written < SIZE; written += 10_000_000) await file.write(randomBytes(10_000_000));
    await file.close();
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${alice.host.pageUrl}&tap=${encodeURIComponent(`duvu:${b.accountId}`)}`);
    await page.getByTestId('duvu-screen').waitFor();
    const known = new Set<string>();

    const engine: number[] = [];
    const throughPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The engine sends a big file from where it lies and keeps it: each run gets its own copy.
      const copy = join(alice.dir, `copy-${i}.bin`);
      await copyFile(source, copy);
      let t0 = performance.now();
      await a.sendBigFile(b.accountId, copy, 'application/octet-stream', 'report.bin');
      known.add(await uploaded(a, b.accountId, known));
      engine.push((performance.now() - t0) / 1000);

      await page.getByLabel('Attach').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('File', { exact: true }).click(),
      ]);
      t0 = performance.now();
      await chooser.setFiles(source);
      known.add(await uploaded(a, b.accountId, known));
      throughPage.push((performance.now() - t0) / 1000);
    }
    const ratios = throughPage.map((t, i) => t / engine[i]!);
    console.log(`${SIZE / 1e6} MB, median of ${RUNS} runs (spread in brackets)`);
    console.log(`engine sendBigFile              ${median(engine).toFixed(2).padStart(6)} s [${range(engine)}]`);
    console.log(
      `through the page (chooser→sent) ${median(throughPage).toFixed(2).padStart(6)} s [${range(throughPage)}]  ratio ${median(ratios).toFixed(2)}x [${range(ratios)}]`,
    );
  } finally {
    await browser.close();
    await alice.close();
    await bob.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
