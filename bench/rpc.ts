// The page's calls through the host's RPC against the same calls in-process: round trips per second of a small
// call, and one chat list of 1,000 chats as a ratio to reading it in the host itself.
import { chatsFromView } from '../src/app/rpc/record-views';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { startHost } from '../src/host/host';
import { ProfileDirs } from '../src/host/profile-dirs';
import { openPage } from '../src/host/testing/open-page';
import { tempDir } from '../src/host/testing/temp-dir';
import { closeBenchAccount, NO_SERVER, openBenchAccount } from './support/bench-account';
import { pairedRatios } from './support/paired-ratios';

const CHATS = 1000;
const SMALL_CALLS = 2000;
const LIST_PAIRS = 60;

async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - start) / runs;
}

export async function run(): Promise<void> {
  const accountDir = await tempDir('bench-rpc-account-');
  const hostDir = await tempDir('bench-rpc-host-');
  // The account is never started: the benchmark needs its store, not a server.
  const account = await openBenchAccount(NO_SERVER, accountDir.dir, { start: false });
  for (let i = 0; i < CHATS; i++) {
    const id = `${String(i).padStart(8, '0')}${'a'.repeat(35)}`;
    await account.store.saveContact(new Contact({ id, name: `Person ${i}`, addedAt: i, known: true, blocked: false }));
    const messageId = `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
    await account.store.saveMessage(
      new Message({
        id: messageId,
        duvuId: id,
        outgoing: i % 2 === 0,
        status: 1,
        text: `last words ${i}`,
        ts: 1e12 + i,
      }),
    );
  }
  const host = await startHost({
    dirs: new ProfileDirs('bench', hostDir.dir),
    port: 0,
    pageDir: null,
    openAccount: async () => account.messenger,
  });
  const page = await openPage(host);
  try {
    const small = await timed(SMALL_CALLS, () => page.messenger.hasPasscode());
    const smallInProcess = await timed(SMALL_CALLS, () => account.messenger.hasPasscode());
    console.log(
      `small call: ${(1000 / small).toFixed(0)} round trips/s through the RPC, ${(1000 / smallInProcess).toFixed(0)}/s in-process`,
    );
    const list = await pairedRatios(
      LIST_PAIRS,
      () => account.messenger.chats(),
      // The whole list, as a page's first read takes it; later reads carry only the chats that changed.
      async () => chatsFromView((await page.api.messenger.chatList(null)).rows),
    );
    console.log(
      `chats() for ${CHATS} chats: ${list.measuredMs.toFixed(1)} ms through the RPC, ${list.baselineMs.toFixed(1)} ms ` +
        `in-process (medians): ${list.median.toFixed(2)}x, quartiles ${list.low.toFixed(2)}-${list.high.toFixed(2)}x ` +
        `(goal <= 1.3x)`,
    );
  } finally {
    page.client.close();
    await host.close();
    await closeBenchAccount(account);
    await accountDir.remove();
    await hostDir.remove();
  }
}
