// A messenger on a store of its own, in this process or, run as a script, in a child process that a test can kill:
// `node --import tsx receiving-process.ts '{"root":...,"words":[...],"server":...}'` goes online and waits.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Identity } from '../core/crypto/identity';
import { SqlStore } from '../core/store/sql-store';
import { Messenger } from '../core/messenger/messenger';
import { systemClock } from '../platform/clock';
import { NodeFiles } from '../platform/node/files';
import { NodeGzip } from '../platform/node/gzip';
import { NodeHttpClient } from '../platform/node/http-client';
import { nodeSealOpener } from '../platform/node/seal-opener';
import { NodeSqlDriver } from '../platform/node/sql-driver';
import { NodeSocketFactory } from '../platform/node/ws-sockets';
import { cryptoRandom } from '../platform/random';
import { systemTimers } from '../platform/timers';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

export interface ReceiverPlace {
  /** The directory of the account's files and store. */
  root: string;
  words: string[];
  /** The server's address, on plain HTTP. */
  server: string;
}

export interface Receiver {
  messenger: Messenger;
  store: SqlStore;
}

export async function openStore(root: string): Promise<SqlStore> {
  const files = await new NodeFiles({ root }).prepare();
  return SqlStore.open(new NodeSqlDriver(files.databasesDir), PASSPHRASE);
}

/** The messenger of the place, started; it goes online on its own. */
export async function openReceiver({ root, words, server }: ReceiverPlace): Promise<Receiver> {
  const files = await new NodeFiles({ root }).prepare();
  const store = await openStore(root);
  const messenger = await Messenger.open(Identity.fromWords(words), store, join(files.documentsDir, 'media'), {
    platform: {
      clock: systemClock,
      timers: systemTimers,
      random: cryptoRandom,
      files,
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
      gzip: new NodeGzip(),
      sealOpener: nodeSealOpener,
    },
    settings: {
      defaultServer: server,
      defaultServerPin: '',
      managerId: null,
      managerName: 'Mira',
      linkRelay: { server: '', pin: '' },
      defaultIceServers: [],
    },
  });
  messenger.start();
  return { messenger, store };
}

export async function closeReceiver({ messenger, store }: Receiver): Promise<void> {
  await messenger.stop();
  messenger.reportTimer?.cancel();
  await messenger.olm.close();
  await store.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await openReceiver(JSON.parse(process.argv[2]!) as ReceiverPlace);
}
