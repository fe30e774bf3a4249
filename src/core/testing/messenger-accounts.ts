import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startServer, type ServerHandle } from '../../../server/start-server';
import { FakeTime } from '../../platform/fake-time';
import { NodeFiles } from '../../platform/node/files';
import { NodeHttpClient } from '../../platform/node/http-client';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { NodeSocketFactory } from '../../platform/node/ws-sockets';
import { cryptoRandom } from '../../platform/random';
import { Identity } from '../crypto/identity';
import { ConnectionStatus } from '../net/connection-status';
import { Contact } from '../records/contact';
import { SqlStore } from '../store/sql-store';
import { Diag } from '../support/diag';
import { Messenger } from '../messenger/messenger';
import { NodeGzip } from '../../platform/node/gzip';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
/** Fake time moves only the messenger's own timers: the link's heartbeat and login limits stay out of the way. */
const QUIET_LINK = { heartbeatIntervalMs: 1e12, loginTimeoutMs: 1e12 };

export interface TestAccount {
  messenger: Messenger;
  store: SqlStore;
  identity: Identity;
  files: NodeFiles;
  dir: string;
}

/**
 * Real accounts on their own encrypted stores, online with an in-process reference server; `close` ends them all.
 * Two devices of one account: a second `open` with the same identity.
 */
export class TestAccounts {
  readonly time = new FakeTime();
  readonly #accounts: TestAccount[] = [];
  readonly #servers: ServerHandle[] = [];

  async serve(): Promise<ServerHandle> {
    const server = await startServer({ testControl: true, log: () => {} });
    this.#servers.push(server);
    return server;
  }

  async open(server: ServerHandle, options: { identity?: Identity; name?: string } = {}): Promise<TestAccount> {
    const dir = await mkdtemp(join(tmpdir(), 'accounts-'));
    const files = await new NodeFiles({ root: dir }).prepare();
    const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), PASSPHRASE);
    const identity = options.identity ?? Identity.generate();
    if (options.name !== undefined) await store.setValue('name', options.name);
    const messenger = await Messenger.open(identity, store, files.join(files.documentsDir, 'media'), {
      platform: {
        clock: this.time,
        timers: this.time,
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
      connectionTiming: QUIET_LINK,
    });
    const account = { messenger, store, identity, files, dir };
    this.#accounts.push(account);
    messenger.start();
    await online(messenger);
    return account;
  }

  async close(): Promise<void> {
    for (const { messenger, store, dir } of this.#accounts.splice(0)) {
      await messenger.stop();
      messenger.reportTimer?.cancel();
      await messenger.olm.close();
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
    for (const server of this.#servers.splice(0)) await server.close();
    Diag._reset();
  }
}

export const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(check, { timeout: 15_000, interval: 5 });

/** Waits for the link to be online and for the work after "ready" that was queued with it. */
export async function online(messenger: Messenger): Promise<void> {
  await until(() => expect(messenger.status.value).toBe(ConnectionStatus.online));
  await messenger._serial(async () => {});
}

/** Lets the queue finish what the pushes so far started. */
export async function settled(...messengers: Messenger[]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const messenger of messengers) await messenger._serial(async () => {});
}

/** Makes `other` an accepted contact of `account`. */
export async function knows(account: TestAccount, other: TestAccount, name = 'Peer'): Promise<Contact> {
  const contact = new Contact({ id: other.messenger.accountId, name, addedAt: 0, known: true, blocked: false });
  await account.store.saveContact(contact);
  return contact;
}
