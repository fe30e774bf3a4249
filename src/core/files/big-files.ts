import type { Files, RandomAccessFile } from '../../platform/files';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { cryptoRandom } from '../../platform/random';
import { sleep } from '../../platform/timers';
import { AttachmentException } from './attachments';
import type { RequestFrame } from './attachments';
import { b64, fromB64 } from '../support/base64';
import { AesCtr, sameBytes } from '../crypto/file-crypto';
import { ChunkMark, MARK_BYTES } from './chunk-mark';
import { writeSealedChunk } from './sealed-chunk-writer';
import { FormatError } from '../crypto/identity';
import { StateError } from '../support/state-error';
import type { TransferIo } from '../net/transfer-http';
import { TransferCall, drain, serverEndpoint, timersOf } from '../net/transfer-http';

/** The server has paused file transfers (it answered 503). */
export class FilesPausedException extends Error {
  override readonly name = 'FilesPausedException';

  constructor() {
    super('file transfers are paused');
  }

  override toString(): string {
    return 'FilesPausedException';
  }
}

/** The secrets of one big file, each standard Base64 without "=": cipher key, initial counter, mark key. */
export interface BigKeys {
  iv: string;
  key: string;
  mac: string;
}

/** A transfer opened on the server: its id, the up key (kept by the sender) and the down key (sent along). */
export interface BigTransfer {
  id: string;
  up: string;
  down: string;
}

/** What a big-file transfer needs of the platform. */
export interface BigFilesIo extends TransferIo {
  readonly files: Files;
}

/** The time limits of big-file transfers, in ms. */
export interface BigFilesTiming {
  connectMs: number;
  /** For the response head of the state and remove requests. */
  stateMs: number;
  /** For sending a chunk and getting the response head, and for the head of a chunk download. */
  chunkMs: number;
  /** Pause after a chunk that is not there yet. */
  notReadyPauseMs: number;
  /** Pauses after which a missing chunk fails with "big not ready". */
  notReadyLimitMs: number;
}

export const defaultBigFilesTiming: BigFilesTiming = {
  connectMs: 15_000,
  stateMs: 30_000,
  chunkMs: 300_000,
  notReadyPauseMs: 3_000,
  notReadyLimitMs: 600_000,
};

export interface BigFilesOptions {
  timing?: Partial<BigFilesTiming>;
}

export type ProgressCallback = ((fraction: number) => void) | null | undefined;

/** The chunk size of every upload: 4 MiB. */
export const UPLOAD_CHUNK = 4_194_304;
/** Chunks in flight per transfer. */
const PARALLEL = 4;
/** Plaintext read, sealed and sent at a time while a chunk uploads, so a worker never holds a whole chunk. */
const SEAL_SLICE = 512 * 1024;
const TRANSFER_ID = /^[A-Za-z0-9_-]{16,64}$/;

type Settled<T> = { value: T } | { error: unknown };

/** A chunk whose response head has come, its body still to be read. */
interface OpenedChunk {
  call: TransferCall;
  response: HttpResponse;
}

/**
 * Chunked big files on the server's "/big/" endpoints. Each chunk is AES-256-CTR with the counter of its place in
 * the file, followed by a 32-byte mark that binds it to its index; uploads resume from the server's count, downloads
 * from their ".part" file.
 */
export class BigFiles {
  private constructor() {}

  /** Fresh transfer keys, drawn in the order key, IV (8 random bytes, then 8 zero bytes), mark key. */
  static newKeys(): BigKeys {
    const key = BigFiles.random(32);
    const iv = new Uint8Array(16);
    iv.set(BigFiles.random(8));
    const mac = BigFiles.random(32);
    return { iv: b64(iv), key: b64(key), mac: b64(mac) };
  }

  static random(n: number): Uint8Array {
    return cryptoRandom.bytes(n);
  }

  /**
   * Opens a transfer for a file of `size` bytes in 4 MiB chunks; fails with the server's codes ("files_paused",
   * "quota", "no_space", "rate_limited", "bad_request"), and with a format error unless id and keys are texts.
   */
  static async open(request: RequestFrame, size: number): Promise<BigTransfer> {
    const reply = await request({ t: 'big_new', size, chunk: UPLOAD_CHUNK });
    const { id, up, down } = reply;
    if (typeof id !== 'string' || typeof up !== 'string' || typeof down !== 'string') {
      throw new FormatError('big_new reply lacks its id or keys');
    }
    return { id, up, down };
  }

  /** "/big/" + id, and "/" + index for one chunk, on the server's HTTP base. */
  static url(server: string, id: string, index?: number): string {
    // The id comes from the server or a received message and goes into the path.
    if (!TRANSFER_ID.test(id)) throw new AttachmentException('bad id');
    return serverEndpoint(server, index === undefined ? `/big/${id}` : `/big/${id}/${index}`);
  }

  /** How many chunks the server holds, from the state request (up key). */
  static async have(
    io: TransferIo,
    server: string,
    id: string,
    up: string,
    pin: string | null,
    options: BigFilesOptions = {},
  ): Promise<number> {
    const timing = { ...defaultBigFilesTiming, ...options.timing };
    const call = new TransferCall();
    try {
      const response = await call.send(
        io,
        keyed('GET', BigFiles.url(server, id), up, pin, timing),
        timing.stateMs,
        'big state',
      );
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
      BigFiles._check(response.status, 'big state');
      const answer: unknown = JSON.parse(text);
      const have = typeof answer === 'object' && answer !== null ? (answer as { have?: unknown }).have : undefined;
      if (typeof have !== 'number' || !Number.isFinite(have)) throw new FormatError('big state has no count');
      return Math.trunc(have);
    } finally {
      call.release();
    }
  }

  /** Removes the transfer from the server (up key); one already gone is fine. */
  static async remove(
    io: TransferIo,
    server: string,
    id: string,
    up: string,
    pin: string | null,
    options: BigFilesOptions = {},
  ): Promise<void> {
    const timing = { ...defaultBigFilesTiming, ...options.timing };
    const call = new TransferCall();
    try {
      const request = keyed('DELETE', BigFiles.url(server, id), up, pin, timing);
      const response = await call.send(io, request, timing.stateMs, 'big delete');
      await drain(response);
      if (response.status !== 404) BigFiles._check(response.status, 'big delete');
    } finally {
      call.release();
    }
  }

  /**
   * Uploads the chunks of a file from the server's count on, four at a time. The first failure ends the upload;
   * chunks already being sent by other workers finish, and no worker starts another.
   */
  static async upload(
    io: BigFilesIo,
    server: string,
    file: string,
    id: string,
    iv: string,
    key: string,
    mac: string,
    onProgress: ProgressCallback,
    pin: string | null,
    cancel: AbortSignal | null,
    up: string,
    options: BigFilesOptions = {},
  ): Promise<void> {
    const timing = { ...defaultBigFilesTiming, ...options.timing };
    const keys = { iv, key, mac };
    const length = await io.files.length(file);
    const count = Math.ceil(length / UPLOAD_CHUNK);
    const have = await BigFiles.have(io, server, id, up, pin, options);
    if (have > 0 && count > 0) onProgress?.(Math.min(1, have / count));

    const client = new AbortController();
    let cancelled = false;
    const onCancel = (): void => {
      cancelled = true;
      client.abort();
    };
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener('abort', onCancel, { once: true });

    let next = have;
    let done = have;
    let failed = false;
    const worker = async (): Promise<void> => {
      let source: RandomAccessFile | null = null;
      try {
        source = await io.files.open(file, { readOnly: true });
        for (;;) {
          if (failed) return;
          if (cancelled) throw BigFiles._cancelled();
          const index = next;
          if (index >= count) return;
          next = index + 1;
          const size = Math.min(length - index * UPLOAD_CHUNK, UPLOAD_CHUNK);
          const call = new TransferCall(client.signal);
          try {
            const request = keyed('PUT', BigFiles.url(server, id, index), up, pin, timing);
            request.headers['content-type'] = 'application/octet-stream';
            const body = sealedChunkBody(source, index, size, keys);
            const response = await call.send(
              io,
              { ...request, body, contentLength: size + MARK_BYTES },
              timing.chunkMs,
              'big upload',
            );
            // The status decides before the body: a refusal may come while the chunk is still being sent.
            if (response.status === 503) throw new FilesPausedException();
            if (response.status !== 200 && response.status !== 204) {
              throw new AttachmentException(`big upload ${response.status}`);
            }
            await drain(response);
          } catch (e) {
            throw call.failure(e);
          } finally {
            call.release();
          }
          done++;
          onProgress?.(done / count);
        }
      } catch (e) {
        failed = true;
        throw cancelled ? BigFiles._cancelled() : e;
      } finally {
        await source?.close();
      }
    };

    const workers = Array.from({ length: Math.max(0, Math.min(count - have, PARALLEL)) }, worker);
    try {
      await Promise.all(workers);
      if (cancelled) throw BigFiles._cancelled();
    } finally {
      cancel?.removeEventListener('abort', onCancel);
      // The forced close waits for chunks still being sent by the other workers.
      void Promise.allSettled(workers).then(() => client.abort());
    }
  }

  /**
   * Downloads a big file into target + ".part", resuming after the whole chunks already there; the finished file is
   * renamed to the target. Up to four chunks are asked for at once, and each streams into the part file at its
   * place in turn, so the chunks waiting hold no more than their sockets' buffers. A chunk counts as done only
   * once its mark checks: the part file never holds a whole chunk that did not.
   */
  static async download(
    io: BigFilesIo,
    server: string,
    target: string,
    c: number,
    down: string,
    id: string,
    iv: string,
    key: string,
    mac: string,
    onProgress: ProgressCallback,
    pin: string | null,
    size: number,
    cancel: AbortSignal | null,
    options: BigFilesOptions = {},
  ): Promise<void> {
    const timing = { ...defaultBigFilesTiming, ...options.timing };
    const timers = timersOf(io);
    const keys = { iv, key, mac };
    const n = Math.ceil(size / c);
    const partPath = `${target}.part`;
    let done = (await io.files.exists(partPath)) ? Math.min(Math.floor((await io.files.length(partPath)) / c), n) : 0;
    const part = await io.files.open(partPath, { create: true });
    let partOpen = true;

    const client = new AbortController();
    let cancelled = false;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      client.abort();
    };
    const onCancel = (): void => {
      cancelled = true;
      stop();
    };

    /** Asks for a chunk until it is there; its body stays unread in the socket until the chunk's turn. */
    const openChunk = async (index: number): Promise<OpenedChunk> => {
      let waited = 0;
      while (!stopped) {
        const call = new TransferCall(client.signal);
        try {
          const request = keyed('GET', BigFiles.url(server, id, index), down, pin, timing);
          const response = await call.send(io, request, timing.chunkMs, 'big download');
          if (response.status === 404) {
            await drain(response);
            if (waited >= timing.notReadyLimitMs) throw new AttachmentException('big not ready');
            call.release();
            await sleep(timers, timing.notReadyPauseMs);
            waited += timing.notReadyPauseMs;
            continue;
          }
          // A 204 passes the status rule with an empty body, which then fails as too short.
          if (response.status !== 200 && response.status !== 204) {
            await drain(response);
            BigFiles._check(response.status, 'big download');
          }
          return { call, response };
        } catch (e) {
          call.release();
          throw call.failure(e);
        }
      }
      throw BigFiles._cancelled();
    };

    const writeChunk = async (index: number, { call, response }: OpenedChunk): Promise<void> => {
      try {
        const cipher = await AesCtr.create(fromB64(keys.key), BigFiles._ivFor(fromB64(keys.iv), index, c));
        const place = { part, offset: index * c, length: Math.min(size - index * c, c), cap: c + 64 };
        await writeSealedChunk(response, place, cipher, new ChunkMark(fromB64(keys.mac), index));
      } catch (e) {
        throw call.failure(e);
      } finally {
        call.release();
      }
    };

    // Each fetch settles into its own entry at once, so one that fails ahead of its turn is never left unhandled.
    const ahead = new Map<number, Promise<Settled<OpenedChunk>>>();
    // The disk takes the chunks written while the next ones arrive, so the last sync has little left to do.
    // A failed sync may have lost pages that a later one would not report, so the first failure stays.
    let syncing: Promise<void> | null = null;
    let syncFailure: { error: unknown } | null = null;
    const syncAhead = (): void => {
      syncing ??= part.sync().then(
        () => void (syncing = null),
        (error: unknown) => void (syncFailure ??= { error }),
      );
    };
    const throwSyncFailure = (): void => {
      if (syncFailure) throw syncFailure.error;
    };
    try {
      await part.truncate(done * c);
      if (done > 0 && n > 0) onProgress?.(done / n);
      if (cancel?.aborted) onCancel();
      else cancel?.addEventListener('abort', onCancel, { once: true });
      let refetched = false;
      while (done < n) {
        if (cancelled) throw BigFiles._cancelled();
        for (let i = done; i < Math.min(done + PARALLEL, n); i++) {
          if (!ahead.has(i)) ahead.set(i, settle(openChunk(i)));
        }
        const entry = ahead.get(done) as Promise<Settled<OpenedChunk>>;
        ahead.delete(done);
        const result = await entry;
        if ('error' in result) throw result.error;
        try {
          await writeChunk(done, result.value);
        } catch (e) {
          // The part file holds only chunks that passed their marks.
          await part.truncate(done * c);
          // A chunk spoilt on its way gets one more fetch; one spoilt on the server fails again.
          if (isMarkMismatch(e) && !refetched) {
            refetched = true;
            continue;
          }
          throw e;
        }
        refetched = false;
        done++;
        onProgress?.(done / n);
        throwSyncFailure();
        if (done < n) syncAhead();
      }
      await syncing;
      throwSyncFailure();
      await part.sync();
      stop();
      partOpen = false;
      await part.close();
      await io.files.delete(target);
      await io.files.rename(partPath, target);
    } catch (e) {
      const error = cancelled ? BigFiles._cancelled() : e;
      stop();
      for (const entry of ahead.values()) void entry.then((r) => 'value' in r && r.value.call.release());
      await syncing;
      if (partOpen) await part.close();
      throw error;
    } finally {
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  /** A chunk's ciphertext followed by its mark, with the chunk counter of the 4 MiB upload chunks. */
  static async sealChunk(
    plaintext: Uint8Array,
    index: number,
    iv: string,
    key: string,
    mac: string,
  ): Promise<Uint8Array> {
    const sealer = await ChunkSealer.create(index, UPLOAD_CHUNK, { iv, key, mac });
    const out = new Uint8Array(plaintext.length + MARK_BYTES);
    for (let offset = 0; offset < plaintext.length; offset += SEAL_SLICE) {
      out.set(await sealer.seal(offset, plaintext.subarray(offset, offset + SEAL_SLICE)), offset);
    }
    out.set(await sealer.mark(), plaintext.length);
    return out;
  }

  /** Checks a sealed chunk's mark ("chunk too short", "chunk mark mismatch") and decrypts it. */
  static openChunk(
    sealed: Uint8Array,
    index: number,
    c: number,
    iv: string,
    key: string,
    mac: string,
  ): Promise<Uint8Array> {
    return openSealed(sealed, index, c, { iv, key, mac });
  }

  /** The transfer IV with bytes 8 to 15 replaced by the number of cipher blocks before the chunk (big-endian). */
  static _ivFor(iv: Uint8Array, index: number, c: number): Uint8Array {
    const out = new Uint8Array(iv);
    new DataView(out.buffer, out.byteOffset, out.length).setBigUint64(8, BigInt(index * (c / 16)));
    return out;
  }

  /** SHA-256(M ‖ SHA-256(M ‖ BE64(index) ‖ ciphertext)). */
  static _mark(macKey: Uint8Array, index: number, ciphertext: Uint8Array): Uint8Array {
    return ChunkMark.of(macKey, index, ciphertext);
  }

  /** The status rule of the state, remove and chunk-download requests. */
  static _check(status: number, word: string): void {
    if (status === 200 || status === 204) return;
    if (status === 503) throw new FilesPausedException();
    throw new AttachmentException(`${word} ${status}`);
  }

  static isCancelled(error: unknown): boolean {
    return error instanceof AttachmentException && error.message === 'cancelled';
  }

  static _cancelled(): AttachmentException {
    return new AttachmentException('cancelled');
  }
}

/** Encrypts one chunk slice by slice, in order, and marks what it made. */
class ChunkSealer {
  private constructor(
    private readonly cipher: AesCtr,
    private readonly marker: ChunkMark,
  ) {}

  static async create(index: number, c: number, keys: BigKeys): Promise<ChunkSealer> {
    const cipher = await AesCtr.create(fromB64(keys.key), BigFiles._ivFor(fromB64(keys.iv), index, c));
    return new ChunkSealer(cipher, new ChunkMark(fromB64(keys.mac), index));
  }

  /** The ciphertext of the slice at `offset` of the chunk; the slices are sealed one after another, in order. */
  async seal(offset: number, plain: Uint8Array): Promise<Uint8Array> {
    return this.marker.update(await this.cipher.at(offset, plain));
  }

  mark(): Promise<Uint8Array> {
    return this.marker.digest();
  }

  close(): void {
    this.marker.close();
  }
}

/**
 * The body of one chunk upload: read, sealed and handed over a slice at a time, then the mark. The next slice is
 * read and sealed while one is being sent.
 */
async function* sealedChunkBody(
  source: RandomAccessFile,
  index: number,
  size: number,
  keys: BigKeys,
): AsyncGenerator<Uint8Array> {
  const sealer = await ChunkSealer.create(index, UPLOAD_CHUNK, keys);
  const sealAt = async (offset: number): Promise<Uint8Array> => {
    const want = Math.min(SEAL_SLICE, size - offset);
    const plain = await source.read(index * UPLOAD_CHUNK + offset, want);
    // The length went out in the request head already.
    if (plain.length !== want) throw new StateError('the file got shorter during its upload');
    return sealer.seal(offset, plain);
  };
  let next: Promise<Settled<Uint8Array>> | null = settle(sealAt(0));
  try {
    for (let offset = 0; next; offset += SEAL_SLICE) {
      const sealed = await next;
      if ('error' in sealed) throw sealed.error;
      next = offset + SEAL_SLICE < size ? settle(sealAt(offset + SEAL_SLICE)) : null;
      yield sealed.value;
    }
    yield await sealer.mark();
  } finally {
    sealer.close();
    // The source stays open until no read of this chunk is left.
    await next;
  }
}

async function openSealed(sealed: Uint8Array, index: number, c: number, keys: BigKeys): Promise<Uint8Array> {
  if (sealed.length <= MARK_BYTES) throw new AttachmentException('chunk too short');
  const ciphertext = sealed.subarray(0, sealed.length - MARK_BYTES);
  const received = sealed.subarray(sealed.length - MARK_BYTES);
  if (!sameBytes(BigFiles._mark(fromB64(keys.mac), index, ciphertext), received)) {
    throw new AttachmentException('chunk mark mismatch');
  }
  const cipher = await AesCtr.create(fromB64(keys.key), BigFiles._ivFor(fromB64(keys.iv), index, c));
  return cipher.all(ciphertext);
}

/** A request carrying its access key. */
function keyed(
  method: HttpRequest['method'],
  url: string,
  bigKey: string,
  pin: string | null,
  timing: BigFilesTiming,
): HttpRequest & { headers: Record<string, string> } {
  return { method, url, headers: { 'x-big-key': bigKey }, pin: pin ?? '', connectTimeoutMs: timing.connectMs };
}

function isMarkMismatch(error: unknown): boolean {
  return error instanceof AttachmentException && error.message === 'chunk mark mismatch';
}

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}
