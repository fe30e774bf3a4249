/*
 * Most cases here run two accounts against a server started for each test, under a fake clock, and
 * follow a file from the sender's disk to the receiver's store. Faults are injected on the server
 * for a single matching request, after which it answers normally again. Outcomes are read from the
 * stores, the server and the shared diagnostic log, since transfers run in the background and
 * report failures there instead of throwing. The later groups drive the download rules, the
 * progress state and the list of pending uploads directly, without a server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextFile, pauseFiles } from '../../../../server/features/file-routes';
import { setBigLimits } from '../../../../server/features/big-transfers';
import type { ServerHandle } from '../../../../server/start-server';
import { FakeTime } from '../../../platform/fake-time';
import type { HttpClient } from '../../../platform/http';
import { NodeHttpClient } from '../../../platform/node/http-client';
import { NodeSqlDriver } from '../../../platform/node/sql-driver';
import type { Identity } from '../../crypto/identity';
import { BigFiles } from '../../files/big-files';
import { MediaInfo } from '../../records/media-info';
import type { Message } from '../../records/message';
import { SqlStore } from '../../store/sql-store';
import { Diag } from '../../support/diag';
import { BigUploadRecords } from './big-upload-records';
import { AUTO_DOWNLOAD_BYTES, blobExtension, MediaDownloads, type DownloadHost } from './media-downloads';
import { TransferState } from './transfer-state';
import { RealAccounts, online, settled, until, type RealAccount } from '../../testing/real-accounts';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const MIB = 1024 * 1024;

let time: FakeTime;
let accounts: RealAccounts;
let server: ServerHandle;
/**
 * Directories a test made by itself; afterEach removes them.
 */
const dirs: string[] = [];

/** Counts the requests that go out, by method and path. */
class CountingHttp implements HttpClient {
  readonly seen: string[] = [];
  readonly #inner = new NodeHttpClient();

  request(request: Parameters<HttpClient['request']>[0]): ReturnType<HttpClient['request']> {
    // Noted before the request goes out, so a request that fails counts too. Only the method and
    // path are kept, without host or query.
    this.seen.push(`${request.method} ${new URL(request.url).pathname}`);
    return this.#inner.request(request);
  }
}

function openAccount(options: { identity?: Identity; dir?: string; http?: HttpClient } = {}): Promise<RealAccount> {
  return accounts.open(server, options);
}

/** The same account opened again from its directory, as after a restart of the app. */
async function reopen(account: RealAccount, http?: HttpClient): Promise<RealAccount> {
  // Closed first, so that two instances never work on the same directory.
  await accounts.close(account);
  return openAccount({ identity: account.identity, dir: account.dir, http });
}

function friends(): Promise<{ alice: RealAccount; bob: RealAccount }> {
  return accounts.friends(server);
}

async function fileOf(account: RealAccount, name: string, bytes: number): Promise<string> {
  const path = join(account.dir, name);
  // Random content makes a lost or misplaced chunk show up in the hash.
  await writeFile(path, randomBytes(bytes));
  return path;
}

async function sha256Of(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

async function received(account: RealAccount, id: string): Promise<Message> {
  let message: Message | null = null;
  await until(async () => {
    message = await account.store.message(id);
    expect(message).not.toBeNull();
  });
  // The compiler does not follow the assignment inside the callback and still takes the variable
  // for null, hence the cast through unknown.
  return message as unknown as Message;
}

/**
 * Counts log lines of either level, from all accounts of the test, because they share one log.
 */
function problems(text: string): number {
  return Diag.dump()
    .split('\n')
    .filter((line) => line.includes(text)).length;
}

beforeEach(async () => {
  // The log belongs to the whole process, so lines of an earlier test would spoil the counts.
  Diag._reset();
  time = new FakeTime();
  accounts = new RealAccounts(time);
  server = await accounts.serve();
});

afterEach(async () => {
  await accounts.closeAll();
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  Diag._reset();
});

describe('big files', () => {
  it('resumes an upload cut in the middle from the chunks the server holds, after a restart', async () => {
    const { alice, bob } = await friends();
    // 30 MiB make 8 chunks, numbered from 0, which is why the path ending in /4 is the fifth.
    const path = await fileOf(alice, 'film.mkv', 30 * MIB);
    // The link breaks at the fifth chunk: the upload stops there.
    answerNextFile(server, 500, { method: 'PUT', path: /\/4$/ });
    const message = await alice.messenger.sendBigFile(bob.messenger.accountId, path, 'video/x-matroska', 'film.mkv');
    expect(message).not.toBeNull();
    const sent = message as Message;
    // Delivered before its chunks.
    expect((await alice.store.message(sent.id))?.status).toBe(1);
    await until(() => expect(problems('заливка прервалась')).toBe(1));
    // The log line is written before the id leaves the uploading set, so its appearance alone does
    // not mean that the run has ended.
    await until(() => expect(alice.messenger.isUploading(sent.id)).toBe(false));
    const big = sent.media?.big;
    const up = (await alice.store.getValue(`bigup:${sent.id}`)) ?? '';
    // Asks the server directly with a separate client, so these requests stay out of the count
    // taken below.
    const held = () => BigFiles.have({ http: new NodeHttpClient() }, server.url, big?.id ?? '', up, server.pin);
    // Chunks in flight when the fifth failed may still land after the client stopped: how many the server keeps
    // depends on timing, so the count is read once it no longer changes, and the resume must send exactly the rest.
    let have = -1;
    // The first round cannot pass, as it compares with -1. With 4 chunks held, round one moves
    // from -1 to 4 and fails, and round two sees 4 again and passes.
    await until(async () => {
      const before = have;
      have = await held();
      await settled();
      expect(await held()).toBe(have);
      expect(have).toBe(before);
    });
    // Guards the count below: with all 8 chunks held, the resume would send nothing and prove
    // nothing.
    expect(have).toBeLessThan(8);

    // Given only to the reopened account, so the PUT lines it sees belong to the resume. If the
    // server holds 4 chunks, exactly 4 more must go out.
    const http = new CountingHttp();
    const restarted = await reopen(alice, http);
    await until(async () => expect(await restarted.messenger.bigUploadPending(sent.id)).toBe(false));
    expect(http.seen.filter((line) => line.startsWith('PUT'))).toHaveLength(8 - have);
    expect(await restarted.store.getValue('bigup_list')).toBe('');

    const incoming = await received(bob, sent.id);
    await bob.messenger.downloadMedia(incoming);
    const stored = await bob.store.message(sent.id);
    expect(stored?.localPath).toMatch(/\.mkv$/);
    // The source can still be read at its old place, because a big file is sent from where it
    // lies.
    expect(await sha256Of(stored?.localPath ?? '')).toBe(await sha256Of(path));
  });

  it('waits while file transfers are paused and goes on at the next ready', async () => {
    const { alice, bob } = await friends();
    const path = await fileOf(alice, 'notes.bin', 5 * MIB);
    const notices: string[] = [];
    alice.messenger.fileNotices.subscribe((notice) => notices.push(notice));

    // Refused when the transfer is opened, before a message exists: the call gives null and one
    // notice, and the chat stays empty.
    pauseFiles(server, true);
    expect(await alice.messenger.sendBigFile(bob.messenger.accountId, path, 'application/octet-stream', null)).toBe(
      null,
    );
    expect(notices).toEqual(['paused']);
    expect(await alice.store.messages(bob.messenger.accountId)).toEqual([]);
    pauseFiles(server, false);

    // Paused while the chunks go: the upload waits, registered, and is not retried on a timer.
    answerNextFile(server, 503, { method: 'GET', path: /^\/big\/[^/]+$/ });
    const sent = (await alice.messenger.sendBigFile(bob.messenger.accountId, path, 'application/octet-stream', null))!;
    await until(() => expect(notices).toEqual(['paused', 'paused']));
    // The notice comes before the run has cleaned up, so the end is awaited separately.
    await until(() => expect(alice.messenger.isUploading(sent.id)).toBe(false));
    expect(await alice.messenger.bigUploadPending(sent.id)).toBe(true);
    // Three times the retry delay of 20 s. The 503 was meant for one request only, so a retry on a
    // timer would have completed the upload by now.
    await time.advance(60_000);
    expect(await alice.messenger.bigUploadPending(sent.id)).toBe(true);

    // Coming online again resumes the registered uploads, which is the only way on after a pause.
    await alice.messenger._restart();
    await online(alice.messenger);
    await until(async () => expect(await alice.messenger.bigUploadPending(sent.id)).toBe(false));
    expect((await alice.store.message(sent.id))?.status).toBe(1);
  });

  it('fails once, without retrying, an upload whose transfer the server no longer has', async () => {
    const { alice, bob } = await friends();
    const path = await fileOf(alice, 'old.bin', 1 * MIB);
    // Transfers expire at once, so the upload finds its transfer gone when it asks for the state.
    setBigLimits(server, { keepMs: 0 });
    const sent = (await alice.messenger.sendBigFile(bob.messenger.accountId, path, 'application/octet-stream', null))!;
    // Status -1 is written after the record is cleared, so the two checks below need no waiting.
    await until(async () => expect((await alice.store.message(sent.id))?.status).toBe(-1));
    expect(await alice.messenger.bigUploadPending(sent.id)).toBe(false);
    expect(await alice.store.getValue('bigup_list')).toBe('');
    // Six retry delays and then a restart: neither may start the upload again, which the single
    // log line at the end confirms.
    await time.advance(120_000);
    await alice.messenger._restart();
    await online(alice.messenger);
    expect(problems('заливка прервалась: AttachmentException big state 404')).toBe(1);
  });

  it('keeps both of two uploads that finish at once out of the list after a restart', async () => {
    const { alice, bob } = await friends();
    const chat = bob.messenger.accountId;
    // Both uploads are small and start together, so their changes of the list fall close to each
    // other. Without the lock, one could write back an id that the other had just removed.
    const [first, second] = await Promise.all([
      fileOf(alice, 'a.bin', 300_000).then((p) =>
        alice.messenger.sendBigFile(chat, p, 'application/octet-stream', 'a.bin'),
      ),
      fileOf(alice, 'b.bin', 300_000).then((p) =>
        alice.messenger.sendBigFile(chat, p, 'application/octet-stream', 'b.bin'),
      ),
    ]);
    // The pattern matches only the success line; the failure lines use another form of the word.
    // Before the first match the result is null, which fails the check and keeps the wait going.
    await until(() => expect(Diag.dump().match(/залит/g)).toHaveLength(2));
    const restarted = await reopen(alice);
    expect(await restarted.store.getValue('bigup_list')).toBe('');
    for (const sent of [first, second]) expect(await restarted.messenger.bigUploadPending(sent!.id)).toBe(false);
  });

  it('cancels an own unfinished upload by deleting the message for everyone and the transfer on the server', async () => {
    const { alice, bob } = await friends();
    const path = await fileOf(alice, 'c.bin', 1 * MIB);
    const notices: string[] = [];
    alice.messenger.fileNotices.subscribe((notice) => notices.push(notice));
    // Pauses the upload at its state request, so it is unfinished but still registered when it is
    // cancelled.
    answerNextFile(server, 503, { method: 'GET', path: /^\/big\/[^/]+$/ });
    const sent = (await alice.messenger.sendBigFile(bob.messenger.accountId, path, 'application/octet-stream', null))!;
    await received(bob, sent.id);
    // Read before the cancel, because dropping the transfer empties this record, and the key is
    // needed to ask the server afterwards.
    const up = (await alice.store.getValue(`bigup:${sent.id}`)) ?? '';
    // The run may end with a notice or with a log line, and exactly one of them is expected.
    await until(() => expect(problems('заливка') + notices.length).toBe(1));

    await alice.messenger.cancelBigTransfer(sent);
    expect(await alice.store.message(sent.id)).toBeNull();
    // The message's local path is the picked file itself, so deleting the message must leave that
    // file alone.
    expect(await readFile(path)).toHaveLength(MIB);
    await until(async () => expect(await bob.store.message(sent.id)).toBeNull());
    // The removal on the server is started without being awaited, so the check repeats until the
    // state request is answered with 404.
    await until(() =>
      expect(
        BigFiles.have({ http: new NodeHttpClient() }, server.url, sent.media?.big?.id ?? '', up, server.pin),
      ).rejects.toThrow('big state 404'),
    );
  });

  it('deletes the part file of a cancelled download', async () => {
    const { alice, bob } = await friends();
    const path = await fileOf(alice, 'd.bin', 6 * MIB);
    // No chunk arrives while the sender is paused: the receiver waits with its part file open.
    answerNextFile(server, 503, { method: 'GET', path: /^\/big\/[^/]+$/ });
    const sent = (await alice.messenger.sendBigFile(
      bob.messenger.accountId,
      path,
      'application/octet-stream',
      'd.bin',
    ))!;
    const incoming = await received(bob, sent.id);
    // Not awaited yet: with no chunks on the server, the download stays open until it is
    // cancelled.
    const download = bob.messenger.downloadMedia(incoming);
    // The name is the message id with the extension of d.bin, and .part is added until the
    // download is complete.
    const part = join(bob.dir, 'documents', 'media', `${sent.id}.bin.part`);
    await until(() => expect(existsSync(part)).toBe(true));
    expect(bob.messenger.isTransferring(sent.id)).toBe(true);

    // For a received message this only aborts the transfer; the message itself stays in the store.
    await bob.messenger.cancelBigTransfer(incoming);
    // Moves the fake clock on, so that a wait inside the download can end before its promise is
    // awaited.
    await time.advance(3000);
    await download;
    expect(existsSync(part)).toBe(false);
    expect((await bob.store.message(sent.id))?.localPath).toBeNull();
    expect(bob.messenger.isTransferring(sent.id)).toBe(false);
  });
});

describe('received media', () => {
  it('refuses a blob larger than its sender said, so no cap rests on the stated size alone', async () => {
    const { alice, bob } = await friends();
    const sent = await alice.messenger.sendMedia(
      bob.messenger.accountId,
      randomBytes(200_000),
      'pdf',
      'file',
      'application/pdf',
      {
        name: 'Report.PDF',
      },
    );
    const incoming = await received(bob, sent.id);
    // The stated size is also the byte limit of the download: 1000 allowed against a blob of some
    // 200,000.
    const understated = MediaInfo.fromJson({ ...incoming.media!.toJson(), size: 1000 });
    // Only the object in memory is altered. The stored row keeps the true size, which the second
    // attempt reads.
    await bob.messenger.downloadMedia(Object.assign(incoming, { media: understated }));
    // A download never rejects, so the refusal shows only in the missing path and the log.
    expect((await bob.store.message(sent.id))?.localPath).toBeNull();
    expect(problems('too large')).toBe(1);

    const honest = await received(bob, sent.id);
    await bob.messenger.downloadMedia(honest);
    // The name says PDF in capitals, but the saved file carries a lower-case extension.
    expect((await bob.store.message(sent.id))?.localPath).toMatch(new RegExp(`${sent.id}\\.pdf$`));
    // Exactly one file's worth, so the refused attempt left nothing behind.
    expect(await bob.messenger.storageUsed()).toBe(200_000);
    await bob.messenger.clearCache();
    expect((await bob.store.message(sent.id))?.localPath).toBeNull();
    expect(await bob.messenger.storageUsed()).toBe(0);
  });

  // The limit itself is still allowed and one byte more is not. Kinds outside the automatic set
  // wait for the user, however small.
  it.each([
    ['image', AUTO_DOWNLOAD_BYTES, true],
    ['image', AUTO_DOWNLOAD_BYTES + 1, false],
    ['voice', 1000, true],
    ['sticker', 1000, true],
    ['video', 1000, false],
    ['file', 1000, false],
  ])('downloads a received %s of %i bytes on its own: %s', (kind, size, automatic) => {
    // An empty host is enough, because the decision reads only the message and the download itself
    // is replaced below.
    const downloads = new MediaDownloads({} as DownloadHost, new TransferState(time, () => {}));
    const download = vi.spyOn(downloads, 'download').mockResolvedValue();
    const media = new MediaInfo({ key: 'k', iv: 'i', size, mime: 'x/y', blobId: 'b', sha: 's' });
    downloads.maybeAutoDownload({ kind, media } as Message);
    expect(download).toHaveBeenCalledTimes(automatic ? 1 : 0);
  });

  // Only the part after the last dot counts, and its case is kept. Without a dot the MIME subtype
  // is used, with jpeg shortened to jpg.
  it.each([
    [null, 'image/jpeg', 'jpg'],
    ['Report.PDF', 'application/pdf', 'PDF'],
    ['archive.tar.gz', 'application/gzip', 'gz'],
    ['README', 'text/plain', 'plain'],
  ])('names a downloaded %s of type %s with the extension %s', (name, mime, extension) => {
    expect(blobExtension(name, mime)).toBe(extension);
  });
});

describe('transfer state', () => {
  it('never shows less progress after a resume than before it', () => {
    const state = new TransferState(time, () => {});
    state.bigProgress('m', 0.75);
    // Ending a run clears the shown progress but not the highest point reached, so the resumed run
    // shows max(0.5, 0.75) = 0.75.
    state.bigProgressDone('m');
    state.bigProgress('m', 0.5);
    expect(state.transferProgress.get('m')).toBe(0.75);
    // Forgetting the transfer drops that highest point, and 0.25 is then shown as it is.
    state.forget('m');
    state.bigProgressDone('m');
    state.bigProgress('m', 0.25);
    expect(state.transferProgress.get('m')).toBe(0.25);
  });

  it('gives a rate only after 1.5 s of samples', async () => {
    const state = new TransferState(time, () => {});
    state.bigProgress('m', 0);
    await time.advance(1000);
    state.bigProgress('m', 0.1);
    // Two samples exist, but they span only 1000 ms of the required 1500.
    expect(state.transferRate('m', 1000)).toBeNull();
    await time.advance(1000);
    // The span runs to the present, not to the last sample: 0.1 of 1000 bytes over 2000 ms is 50
    // bytes per second. A stalled transfer therefore shows a falling rate.
    expect(state.transferRate('m', 1000)).toBe(50);
  });
});

describe('pending big uploads', () => {
  it('loses no change of the list when many come at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bigup-'));
    dirs.push(dir);
    const store = await SqlStore.open(new NodeSqlDriver(dir), PASSPHRASE);
    const records = new BigUploadRecords(store);
    const ids = Array.from({ length: 10 }, (_, i) => `m${i}`);
    // Each registration reads the list, adds its id and writes the list back. Unlocked, several
    // would start from the same old list and overwrite each other; the ids must also keep the
    // order of the calls.
    await Promise.all(ids.map((id) => records.register(id, `up-${id}`)));
    expect(await records.ids()).toEqual(ids);
    // Removals go through the same lock, and the one id that was not finished must survive them.
    await Promise.all(ids.slice(0, 9).map((id) => records.finish(id)));
    expect(await records.ids()).toEqual(['m9']);
    // Closed here, because afterEach deletes the directory without knowing about this store.
    await store.close();
  });
});
