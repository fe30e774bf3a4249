import { Identity } from '../../../core/crypto/identity';
import { Messenger } from '../../../core/messenger/messenger';
import { SqlStore } from '../../../core/store/sql-store';
import { fromB64 } from '../../../core/support/base64';
import { systemClock } from '../../clock';
import { cryptoRandom } from '../../random';
import { systemTimers } from '../../timers';
import { NodeFiles } from '../files';
import { NodeHttpClient } from '../http-client';
import { NodeSqlDriver } from '../sql-driver';
import { NodeSocketFactory } from '../ws-sockets';
import { NodeGzip } from '../gzip';

export const TEST_DB_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/** A real account for fault tests: its encrypted store under dir, talking to the server over pinned TLS. */
export async function openTestAccount(
  dir: string,
  entropy: string,
  server: { url: string; pin: string },
): Promise<{ messenger: Messenger; store: SqlStore; close(): Promise<void> }> {
  const files = await new NodeFiles({ root: dir }).prepare();
  const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), TEST_DB_KEY);
  const messenger = await Messenger.open(
    Identity.fromEntropy(fromB64(entropy)),
    store,
    files.join(files.documentsDir, 'media'),
    {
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
        defaultServer: server.url,
        defaultServerPin: server.pin,
        managerId: null,
        managerName: 'Mira',
        linkRelay: { server: '', pin: '' },
        defaultIceServers: [],
      },
      // Back online quickly after a server restart.
      connectionTiming: { backoffMs: [100] },
    },
  );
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
