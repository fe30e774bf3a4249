/*
 * Opens real messengers on encrypted SQL stores in temporary directories and connects them to
 * reference servers started in the same process. A test first starts a server, then opens accounts
 * against its URL and pin; opening waits until the messenger is online unless told not to start
 * it. Servers, accounts and created directories are recorded as they appear, so one closing call
 * can undo them in the reverse order of dependence. The waiting helpers run on real time, while
 * the messengers' clock and timers move only with the shared fake time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { Identity } from '../../src/core/crypto/identity';
import { ConnectionStatus } from '../../src/core/net/connection-status';
import { Contact } from '../../src/core/records/contact';
import { SqlStore } from '../../src/core/store/sql-store';
import type { FeatureHost } from '../../src/core/messenger/feature-host';
import type { FeatureName } from '../../src/core/messenger/features';
import { Messenger } from '../../src/core/messenger/messenger';
import type { MessengerHooks } from '../../src/core/messenger/messenger-hooks';
import { FakeTime } from '../../src/platform/fake-time';
import { NodeFiles } from '../../src/platform/node/files';
import { NodeHttpClient } from '../../src/platform/node/http-client';
import { NodeSqlDriver } from '../../src/platform/node/sql-driver';
import { NodeSocketFactory } from '../../src/platform/node/ws-sockets';
import { cryptoRandom } from '../../src/platform/random';
import { startServer, type ServerHandle, type ServerOptions } from '../start-server';
import { NodeGzip } from '../../src/platform/node/gzip';

/**
 * One passphrase for every store, so a directory opened a second time can be read again.
 */
const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
/** Fake time moves only the messenger's own timers: the link's heartbeat and login limits stay out of the way. */
const QUIET_LINK = { heartbeatIntervalMs: 1e12, loginTimeoutMs: 1e12 };

export interface TestAccount {
  messenger: Messenger;
  store: SqlStore;
  files: NodeFiles;
  identity: Identity;
  dir: string;
  /**
   * Set by close, which then does nothing for this account on a second call.
   */
  closed: boolean;
}

export interface OpenOptions {
  /**
   * Left out, a fresh identity is generated even when dir is given, so reopening an account needs
   * its earlier identity as well.
   */
  identity?: Identity;
  /** An earlier account's directory: opens that account again. */
  dir?: string;
  /**
   * True unless given; with false, open returns a messenger that is neither started nor online.
   */
  start?: boolean;
  leaveOut?: FeatureName[];
  hooks?: (host: FeatureHost) => MessengerHooks;
}

/**
 * Retries check every 5 ms for up to 15 s. Only a throw or a rejection means "not yet": a check
 * that merely returns false counts as passed.
 */
export const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(check, { timeout: 15_000, interval: 5 });

export async function online(messenger: Messenger): Promise<void> {
  await until(() => expect(messenger.status.value).toBe(ConnectionStatus.online));
  await messenger._serial(async () => {});
}

/** Lets the queue finish what the pushes so far started. */
export async function settled(messenger: Messenger): Promise<void> {
  // Real time, since the fake clock is handed to the messenger and does not replace the global
  // setTimeout; it gives pushed frames time to arrive before the queue is waited on.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await messenger._serial(async () => {});
}

/** Stores the other account as a known contact whose device has written here. */
export async function knows(account: TestAccount, otherId: string, fields: Partial<Contact> = {}): Promise<Contact> {
  const contact = new Contact({ id: otherId, name: 'Peer', addedAt: 0, known: true, blocked: false });
  // Applied after the defaults, so a test can override any of them, such as known or blocked.
  Object.assign(contact, fields);
  await account.store.saveContact(contact);
  return contact;
}

/**
 * Real messengers on their own encrypted stores against in-process reference servers, on one fake clock that
 * starts at the real time (so the server's envelope times and the messengers' clocks agree).
 */
export class MessengerAccounts {
  readonly time = new FakeTime(Date.now());
  readonly #accounts: TestAccount[] = [];
  readonly #servers: ServerHandle[] = [];
  readonly #dirs: string[] = [];

  async serve(options: ServerOptions = {}): Promise<ServerHandle> {
    // The caller's options come last and can replace both defaults.
    const server = await startServer({ testControl: true, log: () => {}, ...options });
    this.#servers.push(server);
    return server;
  }

  async open(server: ServerHandle, options: OpenOptions = {}): Promise<TestAccount> {
    const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'features-')));
    // Only directories made here are recorded for deletion; one passed in stays the business of
    // whoever made it, or is already listed from its first opening.
    if (!options.dir) this.#dirs.push(dir);
    const files = await new NodeFiles({ root: dir }).prepare();
    const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), PASSPHRASE);
    const identity = options.identity ?? Identity.generate();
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
      leaveOut: options.leaveOut,
      hooks: options.hooks,
      connectionTiming: QUIET_LINK,
    });
    // Recorded before the start, so closeAll still cleans up when waiting for online times out.
    const account: TestAccount = { messenger, store, files, identity, dir, closed: false };
    this.#accounts.push(account);
    if (options.start ?? true) {
      messenger.start();
      await online(messenger);
    }
    return account;
  }

  /** Two accounts that know each other, both online. */
  async friends(server: ServerHandle): Promise<{ alice: TestAccount; bob: TestAccount }> {
    const alice = await this.open(server);
    const bob = await this.open(server);
    await knows(alice, bob.messenger.accountId);
    await knows(bob, alice.messenger.accountId);
    return { alice, bob };
  }

  async close(account: TestAccount): Promise<void> {
    if (account.closed) return;
    // Set before the first await, so an overlapping second call returns at once instead of closing
    // the store twice.
    account.closed = true;
    await account.messenger.stop();
    account.messenger.reportTimer?.cancel();
    await account.messenger.olm.close();
    // The store goes last because the messenger was opened on it.
    await account.store.close();
  }

  async closeAll(): Promise<void> {
    // Messengers stop while their servers still run, and files are deleted after the stores on
    // them are closed. Each splice(0) empties its list, so a repeated call finds nothing left to
    // do.
    for (const account of this.#accounts.splice(0)) await this.close(account);
    for (const server of this.#servers.splice(0)) await server.close();
    for (const dir of this.#dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  }
}
