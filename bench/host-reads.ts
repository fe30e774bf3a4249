// A small call through the host's RPC while a heavy read of a store of 10,000 chats and 1,000,000 messages runs,
// against the same call with the host idle: the chat list and the search read on the reader thread, so the call
// need not wait for them (only for the part of their work left on the host's thread). For contrast, the same call
// while the old search's scan runs on the writer's connection.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { startHost } from '../src/host/host';
import { ProfileDirs } from '../src/host/profile-dirs';
import { openPage } from '../src/host/testing/open-page';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { readerUp } from './search';
import { BIG, build, fmt } from './store';
import { openBenchMessenger } from './support/bench-account';
import { once, pairedTimes, ratioText } from './support/paired-ratios';

const PAIRS = 15;
const IDLE_CALLS = 20;

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-host-reads-'));
  const files = await new NodeFiles({ root: path.join(root, 'account') }).prepare();
  const { store } = await build(new NodeSqlDriver(files.databasesDir, { readerThread: true }), BIG);
  await readerUp(store.db);
  const messenger = await openBenchMessenger(store, files);
  const host = await startHost({
    dirs: new ProfileDirs('bench', path.join(root, 'host')),
    port: 0,
    pageDir: null,
    openAccount: async () => messenger,
  });
  const page = await openPage(host);
  try {
    console.log(`data: ${BIG.contacts} chats, ${BIG.messages} messages; the small call is hasPasscode()`);
    const small = (): Promise<number> => once(() => page.messenger.hasPasscode());
    const mean = (times: number[]): number => times.reduce((sum, ms) => sum + ms, 0) / times.length;
    let worstIdle = 0;
    // The idle side: as many small calls one after another, so that both sides are the mean of a warm run.
    const idle = async (): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < IDLE_CALLS; i++) times.push(await small());
      worstIdle = Math.max(worstIdle, ...times);
      return mean(times);
    };
    const heavyReads: [string, () => Promise<unknown>][] = [
      ['a search too short for the index (every message read)', () => messenger.search('q')],
      ['a search through the index', () => messenger.search('lantern')],
      ['chats()', () => messenger.chats()],
      [
        'the old search: the scan on the writer connection',
        () =>
          store.db.query(
            "SELECT id FROM messages WHERE kind IN ('text', 'image', 'video') AND text LIKE ? ORDER BY ts DESC LIMIT 100",
            ['%q%'],
          ),
      ],
    ];
    for (const [name, heavy] of heavyReads) {
      let heavyMs = 0;
      let worst = 0;
      // Small calls one after another for as long as the heavy read runs; the side's figure is their mean.
      worstIdle = 0;
      const ratios = await pairedTimes(PAIRS, idle, async () => {
        let done = false;
        const started = performance.now();
        const reading = heavy().then(() => {
          heavyMs = performance.now() - started;
          done = true;
        });
        const times: number[] = [];
        do times.push(await small());
        while (!done);
        await reading;
        worst = Math.max(worst, ...times);
        return mean(times);
      });
      console.log(
        `during ${name} (${fmt(heavyMs)}): ${fmt(ratios.measuredMs)} against ${fmt(ratios.baselineMs)} idle, ` +
          `${ratioText(ratios)} (goal <= 2x); slowest call ${fmt(worst)}, idle ${fmt(worstIdle)}`,
      );
    }
  } finally {
    page.client.close();
    await host.close();
    await messenger.olm.close();
    await store.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
