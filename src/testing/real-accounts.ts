// Real accounts for end-to-end tests: each on its own encrypted store, all on one in-process reference server
// whose clock is the accounts' fake time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startServer, type ServerHandle } from '../../server/start-server';
import { ConnectionStatus } from '../core/net/connection-status';
import type { Frame } from '../core/net/connection';
import { Identity } from '../core/crypto/identity';
import { Contact } from '../core/records/contact';
import { SqlStore } from '../core/store/sql-store';
import type { FeatureHost } from '../core/messenger/feature-host';
import { Messenger } from '../core/messenger/messenger';
import type { MessengerHooks } from '../core/messenger/messenger-hooks';
import { FakeTime } from '../platform/fake-time';
import { NodeFiles } from '../platform/node/files';
import { NodeHttpClient } from '../platform/node/http-client';
import { NodeSqlDriver } from '../platform/node/sql-driver';
import { NodeSocketFactory } from '../platform/node/ws-sockets';
import { cryptoRandom } from '../platform/random';
import type { Socket, SocketEvents, SocketFactory, SocketOptions } from '../platform/socket';
import { NodeGzip } from '../platform/node/gzip';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
/** Fake time moves only the messenger's own timers: the link's heartbeat and login limits stay out of the way. */
const QUIET_LINK = { heartbeatIntervalMs: 1e12, loginTimeoutMs: 1e12 };

/** The real WebSocket factory, keeping every frame the account sent. */
export class RecordingSockets implements SocketFactory {
  readonly frames: Frame[] = [];
  readonly #inner = new NodeSocketFactory();

  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket {
    const socket = this.#inner.connect(uri, options, events);
    return {
      send: (text) => {
        this.frames.push(JSON.parse(text) as Frame);
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      terminate: () => socket.terminate(),
    };
  }

  sent(type: string): Frame[] {
    return this.frames.filter((frame) => frame.t === type);
  }
}

export interface RealAccount {
  messenger: Messenger;
  store: SqlStore;
  sockets: RecordingSockets;
}

export const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(check, { timeout: 15_000, interval: 5 });

/** Waits for the link and for the work after "ready" queued with it. */
export async function online(messenger: Messenger): Promise<void> {
  await until(() => expect(messenger.status.value).toBe(ConnectionStatus.online));
  await messenger._serial(async () => {});
}

/** One server and the accounts opened on it; `close` ends them all. */
export class RealAccounts {
  readonly time = new FakeTime();
  #server: ServerHandle | null = null;
  readonly #open: { account: RealAccount; dir: string }[] = [];

  get server(): ServerHandle {
    if (!this.#server) throw new Error('no server yet');
    return this.#server;
  }

  /** A started account with the given display name, online; `hooks` stand in for features built elsewhere. */
  async open(name = '', hooks?: (host: FeatureHost) => MessengerHooks): Promise<RealAccount> {
    this.#server ??= await startServer({ testControl: true, tls: false, clock: this.time, log: () => {} });
    const dir = await mkdtemp(join(tmpdir(), 'accounts-'));
    const files = await new NodeFiles({ root: dir }).prepare();
    const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), PASSPHRASE);
    await store.setValue('name', name);
    const sockets = new RecordingSockets();
    const messenger = await Messenger.open(Identity.generate(), store, files.join(files.documentsDir, 'media'), {
      platform: {
        clock: this.time,
        timers: this.time,
        random: cryptoRandom,
        files,
        sockets,
        http: new NodeHttpClient(),
        gzip: new NodeGzip(),
      },
      settings: {
        defaultServer: this.#server.url,
        defaultServerPin: this.#server.pin,
        managerId: null,
        managerName: 'Mira',
        linkRelay: { server: '', pin: '' },
        defaultIceServers: [],
      },
      connectionTiming: QUIET_LINK,
      hooks,
    });
    const account = { messenger, store, sockets };
    this.#open.push({ account, dir });
    messenger.start();
    await online(messenger);
    return account;
  }

  async close(): Promise<void> {
    for (const { account, dir } of this.#open.splice(0)) {
      await account.messenger.stop();
      account.messenger.reportTimer?.cancel();
      await account.messenger.olm.close();
      await account.store.close();
      await rm(dir, { recursive: true, force: true });
    }
    await this.#server?.close();
    this.#server = null;
  }
}

/** The other account as a known contact, the way an accepted invite leaves it. */
export async function knows(account: RealAccount, other: RealAccount, fields: Partial<Contact> = {}): Promise<void> {
  const contact = new Contact({ id: other.messenger.accountId, name: 'Peer', addedAt: 0, known: true, blocked: false });
  await account.store.saveContact(Object.assign(contact, fields));
}

/** Lets the queue finish what the pushes so far started. */
export async function settled(messenger: Messenger): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  await messenger._serial(async () => {});
}
