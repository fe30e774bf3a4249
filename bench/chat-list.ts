// The chat list and the busiest chat read through the Messenger against the bare store calls, on one encrypted
// store of 10,000 contacts and 1,000,000 messages: what the messenger adds on top must stay small.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Identity } from '../src/core/crypto/identity';
import { Messenger } from '../src/core/messenger/messenger';
import { NodeFiles } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http-client';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { NodeSocketFactory } from '../src/platform/node/ws-sockets';
import { systemClock } from '../src/platform/clock';
import { cryptoRandom } from '../src/platform/random';
import { systemTimers } from '../src/platform/timers';
import { accountId, BIG, build, compare, fmt } from './store';
import { NodeGzip } from '../src/platform/node/gzip';

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-chat-list-'));
  const files = await new NodeFiles({ root }).prepare();
  const { store } = await build(new NodeSqlDriver(files.databasesDir), BIG);
  const messenger = await Messenger.open(Identity.generate(), store, files.join(files.documentsDir, 'media'), {
    platform: {
      clock: systemClock,
      timers: systemTimers,
      random: cryptoRandom,
      files,
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
      gzip: new NodeGzip(),
    },
    settings: {
      defaultServer: '',
      defaultServerPin: '',
      managerId: null,
      managerName: '',
      linkRelay: { server: '', pin: '' },
      defaultIceServers: [],
    },
  });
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
