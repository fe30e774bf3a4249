/*
 * Opens messengers for benchmarks, either on a store the caller has already filled or on a fresh
 * encrypted one. The second way builds on the first: it prepares a directory, opens the store,
 * wraps it in a messenger and by default waits until that is online. The caller owns what it gets
 * back and must close it, with the messenger stopped before its store goes away.
 */
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { Identity } from '../../src/core/crypto/identity';
import { Messenger } from '../../src/core/messenger/messenger';
import { SqlStore } from '../../src/core/store/sql-store';
import { NodeFiles } from '../../src/platform/node/files';
import { nodeMessengerPlatform } from '../../src/platform/node/messenger-platform';
import { NodeSqlDriver } from '../../src/platform/node/sql-driver';

const BENCH_PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/** Where a benchmark's accounts connect; a blank address makes no connection. */
export interface BenchServer {
  url: string;
  pin: string;
}

export const NO_SERVER: BenchServer = { url: '', pin: '' };

export interface BenchAccount {
  messenger: Messenger;
  store: SqlStore;
}

/** A messenger on the system clock, on a store the benchmark filled itself. */
export function openBenchMessenger(
  store: SqlStore,
  files: NodeFiles,
  server: BenchServer = NO_SERVER,
  identity = Identity.generate(),
): Promise<Messenger> {
  return Messenger.open(identity, store, files.join(files.documentsDir, 'media'), {
    platform: nodeMessengerPlatform(files),
    settings: {
      defaultServer: server.url,
      defaultServerPin: server.pin,
      managerId: null,
      managerName: 'Mira',
      linkRelay: { server: '', pin: '' },
      defaultIceServers: [],
    },
  });
}

/** An account on its own encrypted store in a new directory under `root`; started and online unless told not. */
export async function openBenchAccount(
  server: BenchServer,
  root: string,
  options: { identity?: Identity; start?: boolean } = {},
): Promise<BenchAccount> {
  // mkdtemp adds a unique suffix, so several accounts can share one root without meeting each
  // other's files.
  const files = await new NodeFiles({ root: await mkdtemp(join(root, 'account-')) }).prepare();
  const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), BENCH_PASSPHRASE);
  // An identity left undefined triggers the parameter's default, so each such account gets a newly
  // generated one.
  const messenger = await openBenchMessenger(store, files, server, options.identity);
  if (options.start ?? true) {
    messenger.start();
    // Checks every 2 ms with no time limit, so a started account needs a server it can reach; pass
    // start: false to open one without.
    while (messenger.connection?.isOnline !== true) await new Promise((resolve) => setTimeout(resolve, 2));
    await messenger._serial(async () => {});
  }
  return { messenger, store };
}

export async function closeBenchAccount({ messenger, store }: BenchAccount): Promise<void> {
  await messenger.stop();
  await messenger.olm.close();
  // Last, because the messenger was opened on this store and may need it while it shuts down.
  await store.close();
}
