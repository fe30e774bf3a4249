import type { Identity } from '../../../core/crypto/identity';
import type { ConnectionTiming } from '../../../core/net/connection';
import { Messenger } from '../../../core/messenger/messenger';
import { SqlStore } from '../../../core/store/sql-store';
import { NodeFiles } from '../files';
import { nodeMessengerPlatform } from '../messenger-platform';
import { NodeSqlDriver } from '../sql-driver';

/** Every test account's database key: tests check that it never reaches a log. */
export const TEST_DB_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

export interface TestAccount {
  messenger: Messenger;
  store: SqlStore;
  close(): Promise<void>;
}

/** The encrypted store of a test account kept under dir. */
export async function openTestStore(dir: string): Promise<SqlStore> {
  const files = await new NodeFiles({ root: dir }).prepare();
  return SqlStore.open(new NodeSqlDriver(files.databasesDir), TEST_DB_KEY);
}

/**
 * A real account on the machine's own platform, its files and encrypted store under dir: for tests whose account
 * lives in a child process or outlives a server (fake time and recording sockets are the in-process helper's).
 */
export async function openTestAccount(
  dir: string,
  identity: Identity,
  server: { url: string; pin: string },
  connectionTiming: Partial<ConnectionTiming> = {},
): Promise<TestAccount> {
  const files = await new NodeFiles({ root: dir }).prepare();
  const store = await openTestStore(dir);
  const messenger = await Messenger.open(identity, store, files.join(files.documentsDir, 'media'), {
    platform: nodeMessengerPlatform(files),
    settings: {
      defaultServer: server.url,
      defaultServerPin: server.pin,
      managerId: null,
      managerName: 'Mira',
      linkRelay: { server: '', pin: '' },
      defaultIceServers: [],
    },
    connectionTiming,
  });
  return {
    messenger,
    store,
    close: async () => {
      await messenger.stop();
      messenger.reportTimer?.cancel();
      await messenger.olm.close();
      await store.close();
    },
  };
}
