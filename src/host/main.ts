// The host entry: `node --import tsx src/host/main.ts --profile NAME --port 0 --server URL --pin PIN --page DIR`.
import { parseArgs } from 'node:util';
import * as path from 'node:path';
import { Identity } from '../core/crypto/identity';
import { Messenger } from '../core/messenger/messenger';
import { SqlStore } from '../core/store/sql-store';
import { b64padded, fromB64 } from '../core/support/base64';
import { Diag } from '../core/support/diag';
import { NodeHttpClient } from '../platform/node/http-client';
import { openSecureStore } from '../platform/node/secure-store';
import { NodeSqlDriver } from '../platform/node/sql-driver';
import { NodeSocketFactory } from '../platform/node/ws-sockets';
import { cryptoRandom } from '../platform/random';
import { systemClock } from '../platform/clock';
import { systemTimers } from '../platform/timers';
import { startHost } from './host';
import { ProfileDirs } from './profile-dirs';
import { NodeGzip } from '../platform/node/gzip';
import { nodeSealOpener } from '../platform/node/seal-opener';

const { values } = parseArgs({
  options: {
    profile: { type: 'string' },
    port: { type: 'string', default: '0' },
    server: { type: 'string', default: '' },
    pin: { type: 'string', default: '' },
    page: { type: 'string' },
  },
});

const dirs = new ProfileDirs(values.profile ?? null);

/** Opens the stored account, if there is one; creating one is the page's onboarding. */
async function openAccount(): Promise<Messenger | null> {
  const secrets = await openSecureStore(path.join(dirs.config, 'secrets.json'), (file) =>
    console.warn(`No keyring answers: the account's secrets are kept in ${file}, protected by file permissions only.`),
  );
  const entropy = await secrets.read('entropy');
  if (entropy === null) return null;
  let key = await secrets.read('db_key');
  if (key === null) {
    key = b64padded(cryptoRandom.bytes(32));
    await secrets.write('db_key', key);
  }
  const files = dirs.files;
  const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), key);
  const messenger = await Messenger.open(
    Identity.fromEntropy(fromB64(entropy)),
    store,
    path.join(dirs.documents, 'media'),
    {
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
        defaultServer: values.server,
        defaultServerPin: values.pin,
        managerId: null,
        managerName: 'Zel Duvu',
        linkRelay: { server: values.server, pin: values.pin },
        defaultIceServers: [],
      },
    },
  );
  messenger.start();
  return messenger;
}

const host = await startHost({
  dirs,
  port: Number(values.port),
  pageDir: values.page ?? null,
  openAccount,
  onIdle: () => {
    void host.close().then(() => process.exit(0));
  },
});
Diag.log('app', `хост запущен: http://127.0.0.1:${host.port}`);
// The address carries the launch token in its fragment: only the user's own opener sees it.
console.log(host.pageUrl);
