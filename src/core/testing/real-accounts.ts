// Real messengers on their own encrypted stores, against in-process reference servers, on one fake clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startServer, type ServerHandle, type ServerOptions } from '../../../server/start-server';
import type { HttpClient } from '../../platform/http';
import { FakeTime } from '../../platform/fake-time';
import { NodeFiles } from '../../platform/node/files';
import { nodeMessengerPlatform } from '../../platform/node/messenger-platform';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import type { SqlDriver } from '../../platform/sql-driver';
import { Identity } from '../crypto/identity';
import type { FeatureHost } from '../messenger/feature-host';
import type { FeatureName } from '../messenger/features';
import { Messenger } from '../messenger/messenger';
import type { MessengerHooks } from '../messenger/messenger-hooks';
import type { MessengerSettings } from '../messenger/messenger-settings';
import type { DiscoverySource } from '../messenger/server-discovery-source';
import { ConnectionStatus } from '../net/connection-status';
import { Contact } from '../records/contact';
import { SqlStore } from '../store/sql-store';
import { RecordingSockets } from './recording-sockets';
import { TEST_DB_KEY } from '../../platform/node/testing/test-account';

/** Fake time moves only the messenger's own timers: the link's heartbeat and login limits stay out of the way. */
const QUIET_LINK = { heartbeatIntervalMs: 1e12, loginTimeoutMs: 1e12 };

export interface RealAccount {
  messenger: Messenger;
  store: SqlStore;
  identity: Identity;
  files: NodeFiles;
  /** The account's directory: opening it again is a restart of the app. */
  dir: string;
  /** What the account's sockets carried. */
  sockets: RecordingSockets;
  closed: boolean;
}

export interface OpenOptions {
  /** Another device of that account, or (with `dir`) the same one again. */
  identity?: Identity;
  /** An earlier account's directory: opens that account again. */
  dir?: string;
  /** The display name stored before the messenger reads it. */
  name?: string;
  /** Started and online unless false. */
  start?: boolean;
  settings?: Partial<MessengerSettings>;
  leaveOut?: FeatureName[];
  hooks?: (host: FeatureHost) => MessengerHooks;
  http?: HttpClient;
  /** Stands between the store and its database (a test that makes writes fail). */
  driver?: (inner: SqlDriver) => SqlDriver;
  discovery?: DiscoverySource;
}

export const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(check, { timeout: 20_000, interval: 5 });

/** Waits for the link to be online and for the work after "ready" that was queued with it. */
export async function online(messenger: Messenger): Promise<void> {
  await until(() => expect(messenger.status.value).toBe(ConnectionStatus.online));
  await messenger._serial(async () => {});
}

/** Lets the queues finish what the pushes so far started. */
export async function settled(...messengers: Messenger[]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const messenger of messengers) await messenger._serial(async () => {});
}

/** Stores the other account as an accepted contact, the way an accepted invite leaves it. */
export async function knows(
  account: RealAccount,
  other: RealAccount | string,
  fields: Partial<Contact> = {},
): Promise<Contact> {
  const id = typeof other === 'string' ? other : other.messenger.accountId;
  const contact = Object.assign(new Contact({ id, name: 'Peer', addedAt: 0, known: true, blocked: false }), fields);
  await account.store.saveContact(contact);
  return contact;
}

/** The servers and accounts a test opened; `closeAll` ends them and removes their directories. */
export class RealAccounts {
  readonly #accounts: RealAccount[] = [];
  readonly #servers: ServerHandle[] = [];
  readonly #dirs: string[] = [];

  constructor(readonly time = new FakeTime()) {}

  async serve(options: ServerOptions = {}): Promise<ServerHandle> {
    const server = await startServer({ testControl: true, log: () => {}, ...options });
    this.#servers.push(server);
    return server;
  }

  /** An account talking to `server`; with none, a blank server address (no connection). */
  async open(server: ServerHandle | null, options: OpenOptions = {}): Promise<RealAccount> {
    const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'accounts-')));
    if (!options.dir) this.#dirs.push(dir);
    const files = await new NodeFiles({ root: dir }).prepare();
    const driver = new NodeSqlDriver(files.databasesDir);
    const store = await SqlStore.open(options.driver?.(driver) ?? driver, TEST_DB_KEY);
    if (options.name !== undefined) await store.setValue('name', options.name);
    const identity = options.identity ?? Identity.generate();
    const sockets = new RecordingSockets();
    const messenger = await Messenger.open(
      identity,
      store,
      files.join(files.documentsDir, 'media'),
      {
        platform: nodeMessengerPlatform(files, { clock: this.time, timers: this.time, sockets, http: options.http }),
        settings: {
          defaultServer: server?.url ?? '',
          defaultServerPin: server?.pin ?? '',
          managerId: null,
          managerName: 'Mira',
          linkRelay: { server: '', pin: '' },
          defaultIceServers: [],
          ...options.settings,
        },
        leaveOut: options.leaveOut,
        hooks: options.hooks,
        connectionTiming: QUIET_LINK,
      },
      options.discovery ?? null,
    );
    const account: RealAccount = { messenger, store, identity, files, dir, sockets, closed: false };
    this.#accounts.push(account);
    if (options.start ?? true) {
      messenger.start();
      await online(messenger);
    }
    return account;
  }

  /** Two accounts that know each other, both online. */
  async friends(server: ServerHandle): Promise<{ alice: RealAccount; bob: RealAccount }> {
    const alice = await this.open(server);
    const bob = await this.open(server);
    await knows(alice, bob);
    await knows(bob, alice);
    return { alice, bob };
  }

  async close(account: RealAccount): Promise<void> {
    if (account.closed) return;
    account.closed = true;
    await account.messenger.stop();
    account.messenger.reportTimer?.cancel();
    await account.messenger.olm.close();
    await account.store.close();
  }

  async closeAll(): Promise<void> {
    for (const account of this.#accounts.splice(0)) await this.close(account);
    for (const server of this.#servers.splice(0)) await server.close();
    for (const dir of this.#dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  }
}
