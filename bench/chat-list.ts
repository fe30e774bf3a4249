// The chat list and the busiest chat read through the Messenger against the bare store calls, on one encrypted
// store of 10,000 contacts and 1,000,000 messages: what the messenger adds on top must stay small.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { accountId, BIG, build, compare, fmt } from './store';
import { openBenchMessenger } from './support/bench-account';

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-chat-list-'));
  const files = await new NodeFiles({ root }).prepare();
  const { store } = await build(new NodeSqlDriver(files.databasesDir), BIG);
  const messenger = await openBenchMessenger(store, files);
  try {
    console.log(`data: ${BIG.contacts} contacts, ${BIG.messages} messages; the messenger is not started`);
    const busiest = accountId(0);
    const rows: [string, () => Promise<unknown>, () => Promise<unknown>, number][] = [
      ['chats()', () => messenger.chats(), () => store.chats(), 5],
      ['messages(busiest)', () => messenger.messages(busiest), () => store.messages(busiest), 500],
    ];
    for (const [name, throughMessenger, bare, runs] of rows) {
      const [viaMessenger, viaStore] = await compare(runs, throughMessenger, bare);
      console.log(
        `${name.padEnd(20)} messenger ${fmt(viaMessenger.ms).padStart(11)}  store ${fmt(viaStore.ms).padStart(11)}  ` +
          `ratio ${(viaMessenger.ms / viaStore.ms).toFixed(2)}x (goal ≤ 1.20x)`,
      );
    }
  } finally {
    await messenger.olm.close();
    await store.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
