/*
 * Tests discovery of a restarted server through its record file. One test runs a real server twice
 * over the same certificate and state directory, rewriting the record each time, and expects a
 * connected account to follow it to the new address. The other writes records that must not match
 * and expects no answer. Cleanups gather in one list that is emptied after each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../server/transport/certificate';
import { FileStore } from '../../server/storage/file-store';
import type { ServerHandle } from '../../server/start-server';
import { ConnectionStatus } from '../core/net/connection-status';
import { RealAccounts, online, until, type RealAccount } from '../core/testing/real-accounts';
import { sharedServerDiscovery, type SharedServerRecord } from './shared-server-record';
import { tempDir } from './testing/temp-dir';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('the shared reference server’s record', () => {
  it('brings a running account to the server after it was started again on another port', async () => {
    const { dir, remove } = await tempDir('shared-server-');
    const accounts = new RealAccounts();
    cleanups.push(remove, () => accounts.closeAll());
    const record = join(dir, 'running.json');
    const tls = await makeCertificate();
    // As `npm start` runs it: state and certificate kept across runs.
    const serve = async (startedAt: number): Promise<ServerHandle> => {
      const server = await accounts.serve({ tls, store: FileStore.open(join(dir, 'state')) });
      const running: SharedServerRecord = { url: server.url, pin: server.pin, pid: process.pid, startedAt };
      await writeFile(record, JSON.stringify(running));
      return server;
    };
    const first = await serve(1);
    let alice: RealAccount | null = null;
    // The callback reads `alice` at each check, because the variable is still null while `open`
    // runs.
    alice = await accounts.open(first, {
      discovery: sharedServerDiscovery(record, () => alice?.messenger.serverPin ?? ''),
    });
    await online(alice.messenger);

    await first.close();
    // The certificate is the same, so the pin still matches, while `startedAt` goes from 1 to 2.
    const second = await serve(2);
    expect(second.port).not.toBe(first.port);
    await until(async () => {
      await accounts.time.advance(61_000);
      alice!.messenger.wake();
      expect(alice!.messenger.status.value).toBe(ConnectionStatus.online);
    });
    expect(alice.messenger.server).toBe(second.url);
  });

  it.each([
    ['another server’s pin', { pin: 'other-pin' }],
    ['no start time', { startedAt: undefined }],
  ])('moves no account for a record with %s', async (_name, change) => {
    const { dir, remove } = await tempDir('shared-server-');
    cleanups.push(remove);
    const record = join(dir, 'running.json');
    // `JSON.stringify` leaves out a key whose value is undefined, so the second case writes a
    // record without `startedAt`.
    await writeFile(
      record,
      JSON.stringify({ url: 'https://127.0.0.1:1', pin: 'our-pin', pid: 1, startedAt: 5, ...change }),
    );
    expect(await sharedServerDiscovery(record, () => 'our-pin').check()).toBeNull();
  });
});
