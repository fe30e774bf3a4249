/*
 * Checks big files, which travel as separately sealed chunks: first the sealing, the addresses and
 * the status rule as plain functions, then whole transfers between files in a temporary directory
 * and a file server that the tests start. Expected ciphertexts and marks are rebuilt with Node's
 * crypto. Most transfer tests begin with `send`, which leaves a file on the server along with its
 * keys, and then download it, often after changing a stored chunk or preparing the server's next
 * answer. Two clues tell how far a transfer got: the size of the target's ".part" file and the
 * requests recorded by `files.http`. Server, directory and hash settings are shared, and
 * `afterEach` puts the pause and the hashes back.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alterChunk } from '../../../server/features/big-transfers';
import { answerNextFile, pauseFiles, stallNextFile } from '../../../server/features/file-routes';
import type { FileServer } from '../../../server/testing/test-files';
import { startFileServer } from '../../../server/testing/test-files';
import { TimeoutError } from '../../platform/errors';
import type { Files, RandomAccessFile } from '../../platform/files';
import { NodeFiles } from '../../platform/node/files';
import { AttachmentException } from './attachments';
import { fromB64 } from '../support/base64';
import type { BigFilesIo, BigKeys } from './big-files';
import { BigFiles, FilesPausedException, UPLOAD_CHUNK } from './big-files';
import { useAsyncSha256, useSha256 } from '../crypto/file-crypto';
import { workerSha256 } from '../../platform/node/worker-sha256';
import { ServerError } from '../net/server-error';

/**
 * 4 MiB of plaintext for each uploaded chunk; on the server a full one takes 32 bytes more for its
 * mark.
 */
const C = UPLOAD_CHUNK;

function failure(message: string): AttachmentException {
  return new AttachmentException(message);
}

function digest(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * XOR with 1 turns the lowest bit over, so the byte differs whatever its value was.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] = (out[at] as number) ^ 1;
  return out;
}

/** The whole file under the transfer keys in one piece: what the chunks together must equal. */
function wholeCiphertext(keys: BigKeys, plain: Uint8Array): Buffer {
  // CTR gives as many bytes as it takes and has no padding, so `update` alone returns the whole
  // ciphertext and `final` would add nothing.
  return createCipheriv('aes-256-ctr', fromB64(keys.key), fromB64(keys.iv)).update(plain);
}

/** The files, with each file they open changed by `change`. */
function onOpen(files: Files, change: (file: RandomAccessFile) => RandomAccessFile): Files {
  // A proxy, not a spread copy: a spread would leave out the methods that a class such as
  // NodeFiles keeps on its prototype.
  return new Proxy(files, {
    get(target, name) {
      if (name !== 'open') return Reflect.get(target, name, target) as unknown;
      return async (...args: Parameters<Files['open']>): Promise<RandomAccessFile> =>
        change(await target.open(...args));
    },
  });
}

/** The files, with the furthest byte any write reached noted in `reached.end`. */
function watchWrites(files: Files, reached: { end: number }): Files {
  // The spread copies only own properties, so an opened file must carry its methods as such for
  // the ones not replaced here to keep working.
  return onOpen(files, (file) => ({
    ...file,
    write: (offset, data) => {
      // Noted before the write is made, so a write that then fails counts too.
      reached.end = Math.max(reached.end, offset + data.length);
      return file.write(offset, data);
    },
  }));
}

/** The files, with the first sync of any opened file failing with `error`; later syncs succeed. */
function failFirstSync(files: Files, error: Error): Files {
  // Lives outside the callback, so it is one flag for all files opened through the wrapper:
  // exactly one sync fails, whichever file asks first.
  let failed = false;
  return onOpen(files, (file) => ({
    ...file,
    sync: () => {
      if (failed) return file.sync();
      failed = true;
      return Promise.reject(error);
    },
  }));
}

describe('keys and chunk sealing', () => {
  const keys = BigFiles.newKeys();

  it('makes a 32-byte key, an IV whose low half is zero and a 32-byte mark key', () => {
    expect(fromB64(keys.key).length).toBe(32);
    expect([...fromB64(keys.iv).subarray(8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(fromB64(keys.mac).length).toBe(32);
    expect(BigFiles.newKeys().key).not.toBe(keys.key);
  });

  // The tail is the number of 16-byte blocks before the chunk, index * c / 16. Chunk 1 of 4 MiB
  // starts at block 262,144, hex 40000; chunk 3 of 262,144 bytes starts at 49,152, hex c000. The
  // last row reaches 2 ** 38, which needs more than 32 bits.
  it.each([
    [0, C, '0000000000000000'],
    [1, C, '0000000000040000'],
    [3, 262_144, '000000000000c000'],
    [2 ** 20, C, '0000004000000000'],
  ])('the IV of chunk %d with c = %d ends in %s', (index, c, tail) => {
    // The low half is all ones to show that it is replaced, not added to: an addition would carry
    // into the high half and change the first eight bytes.
    const iv = Buffer.from('0123456789abcdefffffffffffffffff', 'hex');
    const out = Buffer.from(BigFiles._ivFor(iv, index, c));
    expect(out.subarray(0, 8).toString('hex')).toBe('0123456789abcdef');
    expect(out.subarray(8).toString('hex')).toBe(tail);
    // The caller's IV must stay as it was, since the same one serves every chunk of the file.
    expect(iv.subarray(8).toString('hex')).toBe('ffffffffffffffff');
  });

  it('seals chunks whose ciphertexts continue each other, each followed by its mark', async () => {
    const plain = randomBytes(2 * C + 1000);
    const whole = wholeCiphertext(keys, plain);
    for (const index of [0, 1, 2]) {
      // The third part is only 1000 bytes long, because `subarray` stops at the end of the array.
      const part = plain.subarray(index * C, (index + 1) * C);
      const sealed = await BigFiles.sealChunk(part, index, keys.iv, keys.key, keys.mac);
      expect(sealed.length).toBe(part.length + 32);
      const ciphertext = sealed.subarray(0, part.length);
      // Equal to the same stretch of the whole-file ciphertext: cutting into chunks leaves no gap
      // or overlap in the key stream.
      expect(digest(ciphertext)).toBe(digest(whole.subarray(index * C, index * C + part.length)));
      const m = fromB64(keys.mac);
      const position = Buffer.alloc(8);
      position.writeBigUInt64BE(BigInt(index));
      // The mark is a hash within a hash, both begun with the mark key. The inner one also takes
      // the chunk's index as eight big-endian bytes, which ties a chunk to its place in the file,
      // and it covers the ciphertext, so a mark can be checked without decrypting.
      const inner = createHash('sha256').update(m).update(position).update(ciphertext).digest();
      const mark = createHash('sha256').update(m).update(inner).digest();
      expect(Buffer.from(sealed.subarray(part.length)).equals(mark)).toBe(true);
      const opened = await BigFiles.openChunk(sealed, index, C, keys.iv, keys.key, keys.mac);
      expect(digest(opened)).toBe(digest(part));
    }
  });

  it('opens a sealed chunk of 33 bytes to 1 byte and refuses one of 32 ("chunk too short")', async () => {
    const sealed = await BigFiles.sealChunk(Uint8Array.of(42), 5, keys.iv, keys.key, keys.mac);
    expect(sealed.length).toBe(33);
    expect([...(await BigFiles.openChunk(sealed, 5, C, keys.iv, keys.key, keys.mac))]).toEqual([42]);
    // Dropping one byte leaves 32, the length of a mark with no ciphertext before it, so 33 is the
    // shortest chunk that opens.
    await expect(BigFiles.openChunk(sealed.subarray(1), 5, C, keys.iv, keys.key, keys.mac)).rejects.toEqual(
      failure('chunk too short'),
    );
  });

  // Each row starts from a chunk sealed for index 3. The first leaves its bytes alone and only
  // opens it as index 4; the others change one bit, at offset 100 in the ciphertext or in the last
  // byte of the mark.
  it.each([
    ['another index', (sealed: Uint8Array) => ({ sealed, index: 4 })],
    ['a flipped ciphertext bit', (sealed: Uint8Array) => ({ sealed: flipped(sealed, 100), index: 3 })],
    ['a flipped mark bit', (sealed: Uint8Array) => ({ sealed: flipped(sealed, sealed.length - 1), index: 3 })],
  ])('refuses %s ("chunk mark mismatch")', async (_name, change) => {
    const good = await BigFiles.sealChunk(randomBytes(1000), 3, keys.iv, keys.key, keys.mac);
    const { sealed, index } = change(good);
    await expect(BigFiles.openChunk(sealed, index, C, keys.iv, keys.key, keys.mac)).rejects.toEqual(
      failure('chunk mark mismatch'),
    );
  });

  it('opens a chunk of a download chunk size other than 4 MiB with its own counter', async () => {
    const c = 262_144;
    const plain = randomBytes(2 * c + 5);
    const whole = wholeCiphertext(keys, plain);
    const ciphertext = whole.subarray(c, 2 * c);
    const m = fromB64(keys.mac);
    // Put together by hand because `sealChunk` takes no chunk size. With c = 262,144 chunk 1
    // begins at block 16,384, while with 4 MiB it would begin at 262,144, so opening it with the
    // wrong size would give garbage under a valid mark.
    const sealed = Buffer.concat([ciphertext, BigFiles._mark(m, 1, ciphertext)]);
    const opened = await BigFiles.openChunk(sealed, 1, c, keys.iv, keys.key, keys.mac);
    expect(digest(opened)).toBe(digest(plain.subarray(c, 2 * c)));
  });

  // 204 passes although it brings no body; for a chunk that case is caught later by its length.
  // 503 has a type of its own, so a caller can tell a pause from a failure.
  it.each([
    [200, 'pass'],
    [204, 'pass'],
    [503, 'paused'],
    [404, 'big state 404'],
    [500, 'big state 500'],
  ])('the status rule: %d → %s', (status, outcome) => {
    const check = (): void => BigFiles._check(status, 'big state');
    if (outcome === 'pass') expect(check).not.toThrow();
    else if (outcome === 'paused') expect(check).toThrow(FilesPausedException);
    else expect(check).toThrow(failure(outcome));
  });

  it('names cancellation and pauses', () => {
    expect(BigFiles.isCancelled(BigFiles._cancelled())).toBe(true);
    expect(BigFiles.isCancelled(failure('big not ready'))).toBe(false);
    // The text alone is not enough: a plain Error saying "cancelled" does not count as a
    // cancellation.
    expect(BigFiles.isCancelled(new Error('cancelled'))).toBe(false);
    expect(String(new FilesPausedException())).toBe('FilesPausedException');
    expect(new FilesPausedException().name).toBe('FilesPausedException');
  });

  // Without an index the address names the transfer itself, with one a single chunk of it. The
  // query of the server address stays behind the new path.
  it.each([
    ['wss://example.org/ws', 'abcdefghijklmnop', undefined, 'https://example.org/big/abcdefghijklmnop'],
    ['ws://127.0.0.1:81/ws?x=1', 'abcdefghijklmnop', 7, 'http://127.0.0.1:81/big/abcdefghijklmnop/7?x=1'],
  ])('the address of %s, %s, %s', (server, id, index, url) => {
    expect(BigFiles.url(server, id, index)).toBe(url);
  });

  // The second id has 17 characters, more than the 16 of the accepted ones above, so it is refused
  // for its slashes and not for its length. The last two would turn into a query or a step up in
  // the path.
  it.each(['short', 'a/b/c/d/e/f/g/h/i', 'abcdefghijklmnop?x', 'abcdefghijklmnop/..'])(
    'refuses the transfer id "%s" before it reaches a path',
    (id) => {
      expect(() => BigFiles.url('wss://example.org/ws', id)).toThrow(failure('bad id'));
    },
  );
});

describe('transfers over pinned TLS', () => {
  let files: FileServer;
  let io: BigFilesIo;
  let dir: string;
  let wsUrl: string;
  let pin: string;

  beforeAll(async () => {
    files = await startFileServer();
    dir = await mkdtemp(join(tmpdir(), 'big-files-'));
    // The recording `files.http` is used for the transfers too, so that tests can count the
    // requests made.
    io = { http: files.http, files: new NodeFiles({ root: dir }) };
    wsUrl = files.server.wsUrl;
    pin = files.server.pin;
  });

  // Runs after a failed test as well, which is why tests in this block may pause the server or set
  // a hash without a `finally`.
  afterEach(() => {
    pauseFiles(files.server, false);
    useSha256(null);
    useAsyncSha256(null);
  });

  afterAll(async () => {
    await files.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Numbers the source files. Rows of one `it.each` also use it in their target names, since a
  // ".part" file left by one row would be resumed by the next.
  let serial = 0;

  /** A file of random bytes on disk, written a slice at a time; its path and digest. */
  async function sourceFile(size: number): Promise<{ path: string; digest: string }> {
    const path = join(dir, `source-${++serial}`);
    const handle = await open(path, 'w');
    const hash = createHash('sha256');
    // Works in pieces of 8 MiB and hashes them on the way, so the 200 MiB source is never held in
    // memory as a whole.
    for (let offset = 0; offset < size; offset += 8 << 20) {
      const slice = randomBytes(Math.min(8 << 20, size - offset));
      hash.update(slice);
      await handle.write(slice);
    }
    await handle.close();
    return { path, digest: hash.digest('hex') };
  }

  async function fileDigest(path: string): Promise<string> {
    const hash = createHash('sha256');
    const handle = await open(path);
    // The read stream closes the handle when it ends, so there is no `close` here.
    for await (const part of handle.createReadStream()) hash.update(part as Buffer);
    return hash.digest('hex');
  }

  interface Sent {
    size: number;
    digest: string;
    transfer: { id: string; up: string; down: string };
    keys: BigKeys;
    path: string;
  }

  // The transfer is opened with the size alone; the file keys are made on this side and go only
  // into the upload.
  async function send(size: number, options: { progress?: number[] } = {}): Promise<Sent> {
    const source = await sourceFile(size);
    const transfer = await BigFiles.open(files.request, size);
    const keys = BigFiles.newKeys();
    await upload(source.path, transfer, keys, options.progress);
    return { size, digest: source.digest, transfer, keys, path: source.path };
  }

  function upload(
    path: string,
    transfer: Sent['transfer'],
    keys: BigKeys,
    progress?: number[],
    cancel: AbortSignal | null = null,
  ): Promise<void> {
    const { id, up } = transfer;
    const onProgress = progress ? (p: number) => void progress.push(p) : null;
    return BigFiles.upload(io, wsUrl, path, id, keys.iv, keys.key, keys.mac, onProgress, pin, cancel, up);
  }

  // `down` and `size` stand in for the transfer's own values, so a test can present the wrong key
  // or claim a wrong length for a file that is intact on the server.
  function download(
    sent: Sent,
    target: string,
    options: {
      progress?: number[];
      onProgress?: (p: number) => void;
      cancel?: AbortSignal;
      down?: string;
      size?: number;
    } = {},
  ): Promise<void> {
    const { transfer, keys } = sent;
    const { progress } = options;
    const onProgress = options.onProgress ?? (progress ? (p: number) => void progress.push(p) : null);
    return BigFiles.download(
      io,
      wsUrl,
      target,
      C,
      options.down ?? transfer.down,
      transfer.id,
      keys.iv,
      keys.key,
      keys.mac,
      onProgress,
      pin,
      options.size ?? sent.size,
      options.cancel ?? null,
    );
  }

  // `mark` is the length of the request list noted earlier; entries have the form "GET /big/id/0".
  function requestsSince(mark: number, method: string): string[] {
    return files.http.requests.slice(mark).filter((r) => r.startsWith(`${method} `));
  }

  it('round-trips a 200 MiB file byte for byte, streaming both ways', async () => {
    useSha256(() => createHash('sha256'));
    const progress: number[] = [];
    const sent = await send(200 << 20, { progress });
    expect(progress).toHaveLength(50);
    expect(progress.at(-1)).toBe(1);
    const target = join(dir, 'big-200');
    const back: number[] = [];
    await download(sent, target, { progress: back });
    // 200 MiB are 50 chunks of 4 MiB. The exact list shows that progress is reported in file
    // order, once for each chunk.
    expect(back).toEqual(Array.from({ length: 50 }, (_, i) => (i + 1) / 50));
    expect(await fileDigest(target)).toBe(sent.digest);
    expect(await io.files.exists(`${target}.part`)).toBe(false);
    await rm(target);
    await rm(sent.path);
  });

  it.each([
    ['on the calling thread', null],
    ['on a worker thread', workerSha256],
  ])('with the marks digested %s, round-trips a file and catches a chunk spoilt in its mark', async (_where, sha) => {
    useAsyncSha256(sha);
    const sent = await send(2 * C + 3);
    const target = join(dir, `marked-${serial}`);
    await download(sent, target);
    expect(await fileDigest(target)).toBe(sent.digest);
    // A stored full chunk has C + 32 bytes, so offset C + 31 is the last byte of its mark, and the
    // ciphertext stays intact.
    await alterChunk(files.server, sent.transfer.id, 1, (b) => flipped(b, C + 31));
    await expect(download(sent, `${target}-spoilt`)).rejects.toEqual(failure('chunk mark mismatch'));
    expect((await stat(`${target}-spoilt.part`)).size).toBe(C);
  });

  it('uploads a file of 4 MiB + 1 byte as sealed chunks of 4 MiB + 32 and 33 bytes', async () => {
    const sent = await send(C + 1);
    // Reads the sizes straight from the server's store, where a chunk lies under the transfer id
    // and its index.
    const sizes = await Promise.all(
      [0, 1].map((i) => files.server.core.store.bytes.size('big', `${sent.transfer.id}/${i}`)),
    );
    expect(sizes).toEqual([C + 32, 33]);
  });

  it('resumes an interrupted upload from the unbroken run the server holds', async () => {
    const source = await sourceFile(5 * C + 10);
    const transfer = await BigFiles.open(files.request, 5 * C + 10);
    const keys = BigFiles.newKeys();
    // The file has six chunks, 0 to 5, and the upload of chunk 1 is made to fail.
    answerNextFile(files.server, 500, { method: 'PUT', path: /\/1$/ });
    await expect(upload(source.path, transfer, keys)).rejects.toEqual(failure('big upload 500'));
    // The chunks other workers were sending finish after the failure.
    await files.http.idle();
    const have = await BigFiles.have(io, wsUrl, transfer.id, transfer.up, pin);
    // Chunks after the gap may have arrived, but the count stops at the first one missing, so only
    // chunk 0 counts.
    expect(have).toBe(1);
    const mark = files.http.requests.length;
    const progress: number[] = [];
    await upload(source.path, transfer, keys, progress);
    // The chunk already held is reported first, before anything new is sent; otherwise the list
    // would begin at 2/6.
    expect(progress[0]).toBe(1 / 6);
    expect(requestsSince(mark, 'PUT')).not.toContain(`PUT /big/${transfer.id}/0`);
    expect(requestsSince(mark, 'PUT')).toContain(`PUT /big/${transfer.id}/1`);
    const target = join(dir, 'resumed-upload');
    await download({ size: 5 * C + 10, digest: source.digest, transfer, keys, path: source.path }, target);
    expect(await fileDigest(target)).toBe(source.digest);
  });

  it('sends nothing when the server holds every chunk, and reports progress 1', async () => {
    const sent = await send(2 * C);
    const mark = files.http.requests.length;
    const progress: number[] = [];
    await upload(sent.path, sent.transfer, sent.keys, progress);
    expect(progress).toEqual([1]);
    expect(requestsSince(mark, 'PUT')).toEqual([]);
  });

  it('keeps the chunks written when a chunk fetched ahead fails, and resumes after them', async () => {
    const sent = await send(4 * C + 5);
    const target = join(dir, 'resumed-download');
    // Chunk 2 is asked for while chunk 0 is still due; its failure must wait for its turn.
    answerNextFile(files.server, 500, { method: 'GET', path: /\/2$/ });
    await expect(download(sent, target)).rejects.toEqual(failure('big download 500'));
    // Chunks 0 and 1 were written although the failure of chunk 2 may have come in before them.
    expect((await stat(`${target}.part`)).size).toBe(2 * C);
    const mark = files.http.requests.length;
    const progress: number[] = [];
    await download(sent, target, { progress });
    expect(progress).toEqual([2 / 5, 3 / 5, 4 / 5, 1]);
    // Sorted because chunks are fetched side by side and their requests may go out in another
    // order. None asks for chunk 0 or 1 again.
    expect(requestsSince(mark, 'GET').sort()).toEqual([2, 3, 4].map((i) => `GET /big/${sent.transfer.id}/${i}`));
    expect(await fileDigest(target)).toBe(sent.digest);
  });

  it('cuts a partial file of two and a half chunks back to two, and replaces an existing target', async () => {
    const sent = await send(3 * C);
    const target = join(dir, 'cut-back');
    await download(sent, target);
    // The part file holds plaintext without marks, so the half chunk at its end cannot be checked
    // and has to be fetched anew.
    await writeFile(`${target}.part`, (await readFile(target)).subarray(0, 2.5 * C));
    await writeFile(target, 'old');
    const mark = files.http.requests.length;
    const progress: number[] = [];
    await download(sent, target, { progress });
    expect(progress).toEqual([2 / 3, 1]);
    expect(requestsSince(mark, 'GET')).toEqual([`GET /big/${sent.transfer.id}/2`]);
    expect(await fileDigest(target)).toBe(sent.digest);
  });

  it('downloads a file of size 0 without a request to an empty target', async () => {
    const target = join(dir, 'empty');
    await writeFile(target, 'old');
    const mark = files.http.requests.length;
    const progress: number[] = [];
    // This transfer was never opened on the server, so any request for it would fail the test as
    // well.
    const transfer = { id: 'nothing-uploaded-here', up: 'x', down: 'y' };
    await download({ size: 0, digest: '', transfer, keys: BigFiles.newKeys(), path: '' }, target, { progress });
    expect(files.http.requests.length).toBe(mark);
    expect(progress).toEqual([]);
    expect((await stat(target)).size).toBe(0);
  });

  // The three changes lie around the size limit. A full sealed chunk has c + 32 bytes; 32 more
  // make c + 64, which is still read and then fails its mark, and 33 more make c + 65, which is
  // refused for its size.
  it.each([
    ['a flipped bit', 'chunk mark mismatch', (b: Uint8Array) => flipped(b, 7)],
    ['a body of c + 64 bytes', 'chunk mark mismatch', (b: Uint8Array) => Buffer.concat([b, Buffer.alloc(32)])],
    ['a body of c + 65 bytes', 'chunk too large', (b: Uint8Array) => Buffer.concat([b, Buffer.alloc(33)])],
  ])('catches a stored chunk with %s ("%s") and keeps the chunks before it', async (_name, message, change) => {
    const sent = await send(2 * C + 3);
    await alterChunk(files.server, sent.transfer.id, 1, change);
    const target = join(dir, `altered-${serial}`);
    await expect(download(sent, target)).rejects.toEqual(failure(message));
    expect((await stat(`${target}.part`)).size).toBe(C);
  });

  it('fetches a chunk spoilt on its way once more and writes the file right', async () => {
    const sent = await send(2 * C + 3);
    const { iv, key, mac } = sent.keys;
    const plain = (await readFile(sent.path)).subarray(C, 2 * C);
    // Sealed correctly and then spoilt, so it has the right length and only its mark gives it
    // away. The chunk in the server's store stays good.
    const spoilt = flipped(await BigFiles.sealChunk(plain, 1, iv, key, mac), 100);
    answerNextFile(files.server, 200, { method: 'GET', path: /\/1$/ }, spoilt);
    const target = join(dir, 'spoilt-once');
    const mark = files.http.requests.length;
    await download(sent, target);
    // Exactly one more request: the second answer comes from the store and opens. A chunk spoilt
    // in the store itself still fails the download, as the tests above show.
    expect(requestsSince(mark, 'GET').filter((r) => r.endsWith('/1'))).toHaveLength(2);
    expect(await fileDigest(target)).toBe(sent.digest);
  });

  it.each([
    ['its first ciphertext byte', 0],
    ['the last byte of its mark', C + 31],
  ])('never lets a chunk whose mark fails at %s reach its end in the part file', async (_name, at) => {
    const sent = await send(2 * C + 3);
    await alterChunk(files.server, sent.transfer.id, 1, (b) => flipped(b, at));
    const target = join(dir, `never-whole-${serial}`);
    const reached = { end: 0 };
    const watched = { ...io, files: watchWrites(io.files, reached) };
    const { transfer, keys } = sent;
    const { iv, key, mac } = keys;
    const fetch = BigFiles.download(
      watched,
      wsUrl,
      target,
      C,
      transfer.down,
      transfer.id,
      iv,
      key,
      mac,
      null,
      pin,
      sent.size,
      null,
    );
    await expect(fetch).rejects.toEqual(failure('chunk mark mismatch'));
    // Part of chunk 1 is written before its mark has been checked, so bytes past C do reach the
    // file.
    expect(reached.end).toBeGreaterThan(C);
    // The end of the chunk must not be written before the mark holds. A resumed download judges by
    // size and keeps whole chunks, so a bad chunk at full length would pass for a good one if the
    // program stopped right there.
    expect(reached.end).toBeLessThan(2 * C);
    // After the failure the unchecked bytes are cut off again, which leaves chunk 0 alone.
    expect((await stat(`${target}.part`)).size).toBe(C);
  });

  it('fails a download whose part file once failed to sync, though the syncs after it succeed', async () => {
    // After a failed sync the written pages may be lost while a later sync reports success.
    const sent = await send(3 * C + 5);
    const target = join(dir, `sync-failed-${serial}`);
    const lost = new Error('EIO: i/o error, fsync');
    const { transfer, keys } = sent;
    const fetch = BigFiles.download(
      { ...io, files: failFirstSync(io.files, lost) },
      wsUrl,
      target,
      C,
      transfer.down,
      transfer.id,
      keys.iv,
      keys.key,
      keys.mac,
      null,
      pin,
      sent.size,
      null,
    );
    // `toBe` wants the very error of the first sync, not a later or wrapped one.
    await expect(fetch).rejects.toBe(lost);
    // The target appears only once the part file is complete and synced, so here it must not exist
    // at all.
    expect(await io.files.exists(target)).toBe(false);
  });

  it('fails a chunk answered with 204 ("chunk too short") and one of the wrong length ("chunk size")', async () => {
    const sent = await send(C + 100);
    answerNextFile(files.server, 204, { method: 'GET', path: /\/0$/ });
    await expect(download(sent, join(dir, 'no-body'))).rejects.toEqual(failure('chunk too short'));
    // Chunk 1 holds 100 bytes, while a file size of C + 99 leaves only 99 for it.
    await expect(download(sent, join(dir, 'wrong-size'), { size: C + 99 })).rejects.toEqual(failure('chunk size'));
  });

  it('is refused the wrong key role', async () => {
    const sent = await send(100);
    const { id, up, down } = sent.transfer;
    await expect(download(sent, join(dir, 'up-key'), { down: up })).rejects.toEqual(failure('big download 403'));
    await expect(BigFiles.have(io, wsUrl, id, down, pin)).rejects.toEqual(failure('big state 403'));
    // The upload asks for the transfer's state before it sends anything, so the wrong key already
    // shows there, as "big state" and not "big upload".
    await expect(upload(sent.path, { id, up: down, down }, sent.keys)).rejects.toEqual(failure('big state 403'));
    await expect(BigFiles.remove(io, wsUrl, id, down, pin)).rejects.toEqual(failure('big delete 403'));
  });

  it('removes a transfer; one already gone is fine', async () => {
    const sent = await send(100);
    const { id, up } = sent.transfer;
    await BigFiles.remove(io, wsUrl, id, up, pin);
    await BigFiles.remove(io, wsUrl, id, up, pin);
    // Proves that the transfer is really gone, and so that the second removal met a missing one
    // and accepted it.
    await expect(BigFiles.have(io, wsUrl, id, up, pin)).rejects.toEqual(failure('big state 404'));
  });

  it('fails an upload to a transfer the server no longer keeps with "big state 404"', async () => {
    const source = await sourceFile(100);
    const transfer = await BigFiles.open(files.request, 100);
    // Seven days in milliseconds. The server is shared, so the clock has to go back in the
    // `finally`, or later transfers would be measured against the wrong time.
    files.server.control?.moveClock(7 * 86_400_000);
    try {
      await expect(upload(source.path, transfer, BigFiles.newKeys())).rejects.toEqual(failure('big state 404'));
    } finally {
      files.server.control?.moveClock(-7 * 86_400_000);
    }
  });

  it('gives up on a state or chunk answer that does not come within its limit, with the platform time-out', async () => {
    const sent = await send(100);
    const { id, up, down } = sent.transfer;
    const { iv, key, mac } = sent.keys;
    // The pattern ends after the id, so it matches the state request and no chunk request, which
    // has an index behind another slash.
    stallNextFile(files.server, { method: 'GET', path: /^\/big\/[^/]+$/ });
    const state = BigFiles.have(io, wsUrl, id, up, pin, { timing: { stateMs: 200 } });
    await expect(state).rejects.toBeInstanceOf(TimeoutError);
    stallNextFile(files.server, { method: 'GET', path: /\/0$/ });
    const target = join(dir, 'slow');
    const timing = { chunkMs: 200 };
    const fetch = BigFiles.download(io, wsUrl, target, C, down, id, iv, key, mac, null, pin, 100, null, { timing });
    await expect(fetch).rejects.toBeInstanceOf(TimeoutError);
  });

  it('waits for a chunk not uploaded yet, and gives up on the 201st try ("big not ready")', async () => {
    const size = C + 1;
    const transfer = await BigFiles.open(files.request, size);
    const sent: Sent = { size, digest: '', transfer, keys: BigFiles.newKeys(), path: '' };
    const mark = files.http.requests.length;
    // The first try comes before any pause, and 200 pauses of 1 ms use up the limit of 200 ms,
    // which makes 201 tries. Such an exact count can be expected only if the pauses are added up
    // and the time spent on requests is left out.
    const timing = { notReadyPauseMs: 1, notReadyLimitMs: 200 };
    const { id, down } = transfer;
    const { iv, key, mac } = sent.keys;
    const target = join(dir, 'never');
    const fetch = BigFiles.download(io, wsUrl, target, C, down, id, iv, key, mac, null, pin, size, null, { timing });
    await expect(fetch).rejects.toEqual(failure('big not ready'));
    expect(requestsSince(mark, 'GET').filter((r) => r.endsWith('/0'))).toHaveLength(201);
  });

  it('gets a chunk that arrives while the download waits for it', async () => {
    const source = await sourceFile(C + 7);
    const transfer = await BigFiles.open(files.request, C + 7);
    const keys = BigFiles.newKeys();
    const { id, down } = transfer;
    const target = join(dir, 'late');
    const timing = { notReadyPauseMs: 20 };
    // Not awaited yet: the download has to be running while the upload below brings its chunks.
    const fetch = BigFiles.download(
      io,
      wsUrl,
      target,
      C,
      down,
      id,
      keys.iv,
      keys.key,
      keys.mac,
      null,
      pin,
      C + 7,
      null,
      {
        timing,
      },
    );
    await upload(source.path, transfer, keys);
    await fetch;
    expect(await fileDigest(target)).toBe(source.digest);
  });

  it('stops with "cancelled" when cancelled during an upload or a download; the partial file stays', async () => {
    const source = await sourceFile(12 * C);
    const transfer = await BigFiles.open(files.request, 12 * C);
    const keys = BigFiles.newKeys();
    const stop = new AbortController();
    const uploading = upload(source.path, transfer, keys, [], stop.signal);
    // Gives the upload time to get under way; twelve chunks, 48 MiB, are meant to take longer than
    // these 30 ms.
    await new Promise((resolve) => setTimeout(resolve, 30));
    stop.abort();
    await expect(uploading).rejects.toEqual(failure('cancelled'));
    // Sends what the cancelled upload left out, since the download below needs a complete
    // transfer.
    await upload(source.path, transfer, keys);

    const sent: Sent = { size: 12 * C, digest: source.digest, transfer, keys, path: source.path };
    const halt = new AbortController();
    const target = join(dir, 'cancelled');
    const downloading = download(sent, target, {
      cancel: halt.signal,
      onProgress: (p) => {
        // Cancels from within the progress callback, once two of the twelve chunks have been
        // reported.
        if (p >= 2 / 12) halt.abort();
      },
    });
    await expect(downloading).rejects.toEqual(failure('cancelled'));
    const kept = (await stat(`${target}.part`)).size;
    // A whole number of chunks, so a later download can resume from it without cutting anything.
    expect(kept % C).toBe(0);
    // Not an exact size: a chunk already under way at the moment of the cancellation may still be
    // written.
    expect(kept).toBeGreaterThanOrEqual(2 * C);
  });

  it('reports a pause of file transfers as FilesPausedException', async () => {
    const sent = await send(100);
    pauseFiles(files.server, true);
    await expect(download(sent, join(dir, 'paused'))).rejects.toBeInstanceOf(FilesPausedException);
    await expect(upload(sent.path, sent.transfer, sent.keys)).rejects.toBeInstanceOf(FilesPausedException);
    // Opening goes over the server connection and not over HTTP, so the pause arrives as a
    // ServerError with its code and not as a 503.
    await expect(BigFiles.open(files.request, 100)).rejects.toEqual(new ServerError('files_paused'));
  });
});
