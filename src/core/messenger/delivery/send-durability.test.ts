/*
 * Checks what is on the disk when a sent text's promise resolves, and what a restart makes of a
 * send that was cut short. An account runs on a driver that records each commit together with the
 * count of "send" frames gone by then, so commits and frames fall into one order. The tests mark a
 * position in that list, send a text, and examine the commits after the mark. The restart tests
 * close the account and open its identity and directory again. The account registry is rebuilt for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitRecordingDriver, type RecordedCommit } from '../../../platform/commit-recording-sql-driver';
import { FakeTime } from '../../../platform/fake-time';
import type { ServerHandle } from '../../../../server/start-server';
import type { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { RealAccounts, knows, until, type RealAccount } from '../../testing/real-accounts';
import type { RecordingSockets } from '../../testing/recording-sockets';
import { Messenger } from '../messenger';

let accounts: RealAccounts;

beforeEach(() => {
  Diag._reset();
  // The device name is static, so a value set by an earlier test would carry over into this one.
  Messenger.deviceName = '';
  accounts = new RealAccounts(new FakeTime());
});

afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
});

type Recorded = RealAccount & { driver: CommitRecordingDriver };

/** An account whose driver records its commits, each noting how many "send" frames had left by then. */
async function recorded(server: ServerHandle, options: { start?: boolean } = {}): Promise<Recorded> {
  // Still null while the account opens, since the driver is built before `open` returns the
  // sockets; commits made in that time are noted with 0 frames.
  let sockets: RecordingSockets | null = null;
  let driver!: CommitRecordingDriver;
  const account = await accounts.open(server, {
    ...options,
    driver: (inner) => (driver = new CommitRecordingDriver(inner, () => sockets?.sent('send').length ?? 0)),
  });
  sockets = account.sockets;
  return Object.assign(account, { driver });
}

/** The writes that no synced commit followed: what a power cut at that moment may take back. */
function unsynced(commits: readonly RecordedCommit[]): string[] {
  // Without a synced commit `lastIndexOf` gives -1 and the slice starts at 0, so all writes count
  // as unsynced. With syncs [now, other, now, other] it gives 2, and the writes of the last commit
  // alone remain.
  const lastSynced = commits.map((commit) => commit.sync).lastIndexOf('now');
  return commits.slice(lastSynced + 1).flatMap((commit) => commit.writes);
}

async function outgoing(account: RealAccount, chatId: string, text: string): Promise<Message> {
  const message = (await account.store.messages(chatId)).find((m) => m.outgoing && m.text === text);
  if (!message) throw new Error(`no outgoing message "${text}"`);
  return message;
}

/**
 * Compared as a whole string with the recorded SQL, so rewording that statement in the store fails
 * the online case.
 */
const STATUS_WRITE = 'UPDATE messages SET status = ? WHERE id = ?';

describe('what a power cut may take back of a send', () => {
  it.each([
    // [case, to Saved Messages, online, status, writes that may wait for the next sync when sendText resolves]
    ['to an online contact', false, true, 1, [STATUS_WRITE]],
    ['to a contact while offline', false, false, 0, []],
    ['to Saved Messages without other devices', true, true, 2, []],
  ])('keeps the text %s on the disk once sendText resolves', async (_, saved, start, status, waiting) => {
    const server = await accounts.serve();
    const bob = await accounts.open(server);
    const alice = await recorded(server, { start });
    await knows(alice, bob);
    const chatId = saved ? alice.messenger.accountId : bob.messenger.accountId;
    // The first text fetches the device records and opens the sessions; the second is the common case.
    await alice.messenger.sendText(chatId, 'first');
    // Both marks are taken after the first text, which keeps its commits and frames out of the
    // checks below.
    const from = alice.driver.commits.length;
    const sentBefore = alice.sockets.sent('send').length;
    await alice.messenger.sendText(chatId, 'hello');
    const commits = alice.driver.commits.slice(from);

    expect((await outgoing(alice, chatId, 'hello')).status).toBe(status);
    expect(unsynced(commits)).toEqual(waiting);
    // Nothing unsynced went ahead of the ciphertexts: the session steps were on the disk before the frame left.
    expect(unsynced(commits.filter((commit) => commit.note === sentBefore))).toEqual([]);
    if (!saved && start) {
      // Exactly one synced commit, and its note equals the frame count from before the text, so it
      // ended before the ciphertexts left.
      expect(commits.filter((commit) => commit.sync === 'now').map((commit) => commit.note)).toEqual([sentBefore]);
      await until(async () => expect((await bob.store.messages(alice.messenger.accountId)).length).toBe(2));
    }
  });

  it('keeps the sent status that waited for the next sync through a clean close, and sends nothing again', async () => {
    const server = await accounts.serve();
    const bob = await accounts.open(server);
    const alice = await recorded(server);
    await knows(alice, bob);
    await alice.messenger.sendText(bob.messenger.accountId, 'hello');
    await accounts.close(alice);

    const again = await accounts.open(server, { identity: alice.identity, dir: alice.dir });
    expect((await outgoing(again, bob.messenger.accountId, 'hello')).status).toBe(1);
    // Status 1 survived the close, so the reopened account has no reason to take the text for
    // unsent.
    expect(again.sockets.sent('send')).toEqual([]);
  });

  it('sends a text after a restart when the app ended between its commit and its frame, and Bob keeps one', async () => {
    const server = await accounts.serve();
    const bob = await accounts.open(server);
    const alice = await recorded(server);
    await knows(alice, bob);
    await knows(bob, alice);
    alice.sockets.swallow.add('send');
    // Not awaited, because the send is meant to be cut off; the empty catch keeps its rejection
    // from surfacing as an unhandled one.
    void alice.messenger.sendText(bob.messenger.accountId, 'in flight').catch(() => {});
    // The session write marks the moment when the send has been committed; closing earlier could
    // leave nothing to resume.
    await until(() =>
      expect(alice.driver.commits.some((commit) => commit.writes.some((sql) => sql.includes('sessions')))).toBe(true),
    );
    await accounts.close(alice);

    const again = await accounts.open(server, { identity: alice.identity, dir: alice.dir });
    // The test calls no send here: the reopened account has to pick up the stored text itself.
    // `outgoing` throws while the text is missing, which `until` treats like a failed expectation.
    await until(async () => expect((await outgoing(again, bob.messenger.accountId, 'in flight')).status).toBe(1));
    await until(async () =>
      expect((await bob.store.messages(alice.messenger.accountId)).map((m) => m.text)).toEqual(['in flight']),
    );
  });
});
