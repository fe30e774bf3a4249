/*
 * Builds real accounts for tests and opens pages on a host. An account gets Node files, SQL,
 * sockets and HTTP, while its clock and timers come from the fake time the caller passes, so timed
 * work waits until the test moves it. The caller owns what it gets: an account needs `close`
 * before its directory is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerHandle } from '../../../server/start-server';
import { connectPage, type PageConnection } from '../../app/rpc/page-connection';
import type { WebSocketLike } from '../../app/rpc/rpc-client';
import { Identity } from '../../core/crypto/identity';
import { Messenger } from '../../core/messenger/messenger';
import { Contact } from '../../core/records/contact';
import { SqlStore } from '../../core/store/sql-store';
import type { FakeTime } from '../../platform/fake-time';
import { NodeFiles } from '../../platform/node/files';
import { NodeHttpClient } from '../../platform/node/http-client';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { NodeSocketFactory } from '../../platform/node/ws-sockets';
import { cryptoRandom } from '../../platform/random';
import type { Host } from '../host';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
/**
 * 1e12 ms is over 31 years, so neither wait runs out unless a test moves the fake time that far.
 */
const QUIET_LINK = { heartbeatIntervalMs: 1e12, loginTimeoutMs: 1e12 };

export interface TestAccount {
  messenger: Messenger;
  store: SqlStore;
  dir: string;
  close(): Promise<void>;
}

/** A real account on its own encrypted store in `dir`, talking to the reference server. */
export async function openTestAccount(server: ServerHandle, dir: string, time: FakeTime): Promise<TestAccount> {
  // `prepare` is awaited first, since the SQL driver and the media path take their directories
  // from `files`.
  const files = await new NodeFiles({ root: dir }).prepare();
  const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), PASSPHRASE);
  const messenger = await Messenger.open(Identity.generate(), store, files.join(files.documentsDir, 'media'), {
    platform: {
      clock: time,
      timers: time,
      random: cryptoRandom,
      files,
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
    },
    settings: {
      defaultServer: server.url,
      defaultServerPin: server.pin,
      managerId: null,
      managerName: 'Mira',
      linkRelay: { server: '', pin: '' },
      defaultIceServers: [],
    },
    connectionTiming: QUIET_LINK,
  });
  return {
    messenger,
    store,
    dir,
    // The messenger stops first and the store closes last, because the messenger was opened over
    // that store.
    close: async () => {
      await messenger.stop();
      messenger.reportTimer?.cancel();
      await messenger.olm.close();
      await store.close();
    },
  };
}

export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Works one way: only `account` stores the contact, so a mutual friendship takes a second call
 * with the arguments swapped.
 */
export async function befriend(account: TestAccount, other: TestAccount): Promise<void> {
  await account.store.saveContact(
    new Contact({ id: other.messenger.accountId, name: 'Peer', addedAt: 0, known: true, blocked: false }),
  );
}

/** A page of the host, as the browser would open it, over the `ws` package. */
export function openPage(host: Host, schedule?: (run: () => void) => void): Promise<PageConnection> {
  const origin = `http://127.0.0.1:${host.port}`;
  return connectPage({
    origin,
    token: host.token,
    // `ws` sends no Origin header by itself, unlike a browser, so it is set here.
    connect: (url) => new WebSocket(url, { headers: { origin } }) as unknown as WebSocketLike,
    schedule,
    retryMs: 20,
  });
}
