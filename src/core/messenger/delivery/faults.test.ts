/*
 * Runs accounts against a real local server and breaks one side midway, then compares the texts
 * received with the texts sent. In the first test the receiver is a child process that reports on
 * stdout and is killed with SIGKILL; the test opens its database itself once the last child is
 * dead. In the second test both accounts live in the test process and the server goes down and
 * comes back. Whatever the helpers open is registered in one shared list of cleanups, run down
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from '../../../../server/storage/file-store';
import { startServer, type ServerHandle } from '../../../../server/start-server';
import { makeCertificate } from '../../../../server/transport/certificate';
import { NodeFiles } from '../../../platform/node/files';
import { NodeSqlDriver } from '../../../platform/node/sql-driver';
import { openTestAccount, TEST_DB_KEY } from '../../../platform/node/testing/test-account';
import { Identity } from '../../crypto/identity';
import { ConnectionStatus } from '../../net/connection-status';
import { Contact } from '../../records/contact';
import type { Message } from '../../records/message';
import { SqlStore } from '../../store/sql-store';
import { b64 } from '../../support/base64';

const receiver = fileURLToPath(new URL('../../../platform/node/testing/receiving-account.ts', import.meta.url));
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The newest cleanup runs first, so an account closes before its temporary directory is removed
  // and before the server it talks to stops. The splice empties the list, so the next test starts
  // with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const until = (check: () => void | Promise<void>): Promise<void> =>
  vi.waitFor(check, { timeout: 30_000, interval: 20 });

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'faults-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function account(server: { url: string; pin: string }, identity = Identity.generate()) {
  const opened = await openTestAccount(await tempDir(), identity, server, { backoffMs: [100] });
  cleanups.push(() => opened.close());
  opened.messenger.start();
  await until(() => expect(opened.messenger.status.value).toBe(ConnectionStatus.online));
  return { ...opened, identity };
}

async function knows(store: SqlStore, id: string): Promise<void> {
  await store.saveContact(new Contact({ id, name: 'Peer', addedAt: 0, known: true, blocked: false }));
}

/**
 * The receiving account in a child process and the lines it printed so far; with killAt, it is killed with SIGKILL
 * as soon as it reports that many stored messages, wherever it is in its work.
 */
function startReceiver(dir: string, identity: Identity, server: ServerHandle, killAt = Infinity) {
  // The child runs on the same Node binary, with tsx loading the TypeScript script directly.
  // Successive runs given the same directory and identity carry on from what the previous one
  // stored.
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    receiver,
    dir,
    b64(identity.exportEntropy()),
    server.url,
    server.pin,
  ]);
  const lines: string[] = [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdout.on('data', (part: Buffer) => {
    lines.push(...part.toString().split('\n').filter(Boolean));
    // One chunk of output can hold several lines, so the kill may come past the mark: with killAt
    // 5, a chunk that takes the count from 3 to 7 kills at 7. The default of Infinity is never
    // reached.
    if (lines.filter((line) => line.startsWith('got ')).length >= killAt) child.kill('SIGKILL');
  });
  cleanups.push(async () => void child.kill('SIGKILL'));
  return { child, lines, exited, got: () => lines.filter((line) => line.startsWith('got ')).length };
}

async function killHard(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exitCode and has only signalCode set, so both are
  // checked; waiting for the exit of a child that is already gone would never end.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  // Callers reuse the child's directory next, so the process must be gone before this returns.
  await exited;
}

describe('faults that must not lose or repeat a message', () => {
  it('keeps every text of a backlog once when the receiver is killed with SIGKILL at several points', async () => {
    const server = await startServer({ log: () => {} });
    cleanups.push(() => server.close());
    const alice = await account(server);
    const bob = Identity.generate();
    const bobDir = await tempDir();

    // Bob's device logs in once, so that Alice finds it; then he is away while the backlog piles up.
    const first = startReceiver(bobDir, bob, server);
    await until(() => expect(first.lines).toContain('online'));
    await killHard(first.child);
    await knows(alice.store, bob.accountId);
    // More than BATCH_LIMIT: with 256 envelopes to a transaction at most, 300 texts need at least
    // two.
    const texts = Array.from({ length: 300 }, (_, i) => `text ${i}`);
    for (const text of texts) await alice.messenger.sendText(bob.accountId, text);

    const pending = () => server.core.store.keys('envelopes', `${bob.accountId} `).length;
    const leftAfterKills: number[] = [];
    for (const killAt of [1, 5, 20]) {
      const run = startReceiver(bobDir, bob, server, killAt);
      // A later run may find fewer texts left than its killAt and would then never be killed by
      // the count; an empty backlog ends the wait instead.
      await Promise.race([run.exited, until(() => expect(pending()).toBe(0))]);
      await killHard(run.child);
      leftAfterKills.push(pending());
    }
    // The first kill came in the middle of the backlog, or the test would prove nothing.
    expect(leftAfterKills[0]).toBeGreaterThan(0);
    const last = startReceiver(bobDir, bob, server);
    await until(() => expect(pending()).toBe(0));
    await killHard(last.child);

    const files = new NodeFiles({ root: bobDir });
    const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), TEST_DB_KEY);
    // The limit is well above 300, so repeated texts would show up here rather than be cut off.
    const stored = (await store.messages(alice.messenger.accountId, { limit: 1_000 })).filter(
      (m) => m.kind !== 'service',
    );
    await store.close();
    // Both sides are sorted, so this checks completeness and not order: a lost text gives 299
    // entries, a repeated one 301.
    expect(stored.map((m) => m.text).sort()).toEqual([...texts].sort());
  });

  it('delivers each text once and in order while the server restarts twice', async () => {
    const state = await tempDir();
    const tls = await makeCertificate();
    let server = await startServer({ tls, store: FileStore.open(state), log: () => {} });
    const port = server.port;
    // The closure reads the variable when it runs, so it closes the server of the last restart,
    // not the first one.
    cleanups.push(() => server.close());
    const alice = await account(server);
    const bob = await account(server);
    await knows(alice.store, bob.identity.accountId);
    const arrived: Message[] = [];
    bob.messenger.incoming.subscribe((message) => arrived.push(message));

    const texts = Array.from({ length: 30 }, (_, i) => `text ${i}`);
    for (const [i, text] of texts.entries()) {
      if (i === 10 || i === 20) {
        await server.close();
        // The same certificate, port and state directory keep the address and pin the accounts
        // hold valid, and let the new server continue from the stored state.
        server = await startServer({ tls, port, store: FileStore.open(state), log: () => {} });
      }
      // Texts 10 and 20 are sent straight after a restart, without waiting for either account to
      // be online again.
      await alice.messenger.sendText(bob.identity.accountId, text);
    }
    await until(() => expect(arrived).toHaveLength(texts.length));
    // A repeated text would take a place in the list, so equality rules out repeats as well as a
    // changed order.
    expect(arrived.map((m) => m.text)).toEqual(texts);
  });
});
