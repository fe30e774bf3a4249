import { cryptoRandom } from '../../platform/random';
import type { TimerHandle } from '../../platform/timers';
import { b64, fromB64 } from '../support/base64';
import { AesCtr, sha256Of } from '../crypto/file-crypto';
import { FormatError } from '../crypto/identity';
import type { TransferIo } from '../net/transfer-http';
import { TransferCall, readCapped, serverEndpoint, timersOf } from '../net/transfer-http';

/** A failed file transfer, one-piece or big; its message is a short English text such as "hash mismatch". */
export class AttachmentException extends Error {
  override readonly name = 'AttachmentException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `AttachmentException(${this.message})`;
  }
}

/** A freshly encrypted file: the ciphertext, and key, IV and SHA-256 of the ciphertext as Base64 without "=". */
export interface EncryptedFile {
  readonly data: Uint8Array;
  readonly key: string;
  readonly iv: string;
  readonly sha: string;
}

/** The time limits of one-piece transfers, in ms. */
export interface AttachmentTiming {
  connectMs: number;
  /** From the start of an upload until its body is asked for. */
  openMs: number;
  /** For each 64 KiB slice of an upload to be taken by the connection. */
  flushMs: number;
  /** From the end of an upload's body until its answer has been read. */
  responseMs: number;
  /** From the start of a download until its response head. */
  downloadHeadMs: number;
}

export const defaultAttachmentTiming: AttachmentTiming = {
  connectMs: 15_000,
  openMs: 30_000,
  flushMs: 30_000,
  responseMs: 120_000,
  downloadHeadMs: 600_000,
};

export interface CryptOptions {
  /** Writes the result over the input instead of into a new array, so a large file is held once. */
  inPlace?: boolean;
}

export interface UploadOptions {
  /** Gets the fraction sent, from 0 to 1, after each slice. */
  onProgress?: (fraction: number) => void;
  timing?: Partial<AttachmentTiming>;
}

export interface DownloadOptions {
  timing?: Partial<AttachmentTiming>;
  /** Fails with "too large" as soon as more arrives; never more than a blob may hold. */
  maxBytes?: number;
}

/** One request on the server connection, answered with the reply frame (`ServerConnection.request` is one). */
export type RequestFrame = (frame: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** The largest blob: 95 MiB. Larger files go as big files. */
export const MAX_BLOB_BYTES = 99_614_720;

const BLOB_ID = /^[0-9a-f]{32}$/;
const SLICE = 65_536;

/** Encrypted one-piece files on the server's blob endpoint: AES-256-CTR under a fresh key, checked by SHA-256. */
export class Attachments {
  private constructor() {}

  /** Encrypts under a fresh key and IV (8 random bytes, then 8 zero bytes: the low half of the counter). */
  static encrypt(bytes: Uint8Array, options: CryptOptions = {}): Promise<EncryptedFile> {
    const key = cryptoRandom.bytes(32);
    const iv = new Uint8Array(16);
    iv.set(cryptoRandom.bytes(8));
    return Attachments.encryptWith(bytes, b64(key), b64(iv), options);
  }

  /** Encrypts under a key and IV given as text (a stored file sent again under the key it was announced with). */
  static async encryptWith(
    bytes: Uint8Array,
    key: string,
    iv: string,
    options: CryptOptions = {},
  ): Promise<EncryptedFile> {
    const cipher = await AesCtr.create(Attachments._unb64(key), Attachments._unb64(iv));
    const data = options.inPlace ? bytes : new Uint8Array(bytes.length);
    await cipher.into(bytes, data);
    return { data, key, iv, sha: b64(sha256Of(data)) };
  }

  /** Checks the ciphertext's digest ("hash mismatch", nothing decrypted), then decrypts. */
  static async decrypt(
    data: Uint8Array,
    iv: string,
    key: string,
    sha: string,
    options: CryptOptions = {},
  ): Promise<Uint8Array> {
    if (b64(sha256Of(data)) !== sha.replace(/=/g, '')) throw new AttachmentException('hash mismatch');
    const cipher = await AesCtr.create(Attachments._unb64(key), Attachments._unb64(iv));
    const plain = options.inPlace ? data : new Uint8Array(data.length);
    await cipher.into(data, plain);
    return plain;
  }

  /** Asks the server for a single-use upload token; the reply's "token" must be a text. */
  static async uploadToken(request: RequestFrame): Promise<string> {
    const reply = await request({ t: 'upload' });
    if (typeof reply.token !== 'string') throw new FormatError('upload reply has no token');
    return reply.token;
  }

  /** The blob endpoint of a server: "/blob" on its address, with http(s) for ws(s). */
  static blobBase(server: string): string {
    return serverEndpoint(server, '/blob');
  }

  /** Standard Base64, padded again with "=" before decoding. */
  static _unb64(text: string): Uint8Array {
    return fromB64(text);
  }

  /**
   * Sends the ciphertext with the upload token in 64 KiB slices and yields the blob id of a 200 answer. A slice
   * that the connection has not taken within the flush limit fails with "upload stalled".
   */
  static async upload(
    io: TransferIo,
    server: string,
    token: string,
    data: Uint8Array,
    pin: string | null,
    options: UploadOptions = {},
  ): Promise<string> {
    const timing = { ...defaultAttachmentTiming, ...options.timing };
    const timers = timersOf(io);
    const call = new TransferCall();
    const { onProgress } = options;
    let stalled = false;
    let answerTimer: TimerHandle | null = null;
    const opening = timers.after(timing.openMs, () => call.expire(`upload not opened within ${timing.openMs} ms`));

    async function* slices(): AsyncGenerator<Uint8Array> {
      opening.cancel();
      for (let offset = 0; offset < data.length; offset += SLICE) {
        const end = Math.min(offset + SLICE, data.length);
        const stall = timers.after(timing.flushMs, () => {
          stalled = true;
          call.release();
        });
        try {
          yield data.subarray(offset, end);
        } finally {
          stall.cancel();
        }
        onProgress?.(end / data.length);
      }
      answerTimer = timers.after(timing.responseMs, () =>
        call.expire(`no upload answer within ${timing.responseMs} ms`),
      );
    }

    try {
      const response = await io.http.request({
        method: 'POST',
        url: Attachments.blobBase(server),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: slices(),
        contentLength: data.length,
        pin: pin ?? '',
        connectTimeoutMs: timing.connectMs,
        signal: call.signal,
      });
      // The status decides before the body: a refusal may come while the body is still being sent.
      if (response.status !== 200) {
        response.cancel();
        throw new AttachmentException(`upload ${response.status}`);
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
      const answer: unknown = JSON.parse(text);
      const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
      if (typeof id !== 'string') throw new FormatError('upload answer has no id');
      return id;
    } catch (e) {
      if (stalled) throw new AttachmentException('upload stalled');
      throw call.failure(e);
    } finally {
      opening.cancel();
      (answerTimer as TimerHandle | null)?.cancel();
      call.release();
    }
  }

  /** Fetches a blob's ciphertext; the id must be 32 lower-case hex digits ("bad id", checked before any request). */
  static async download(
    io: TransferIo,
    server: string,
    id: string,
    pin: string | null,
    options: DownloadOptions = {},
  ): Promise<Uint8Array> {
    if (!BLOB_ID.test(id)) throw new AttachmentException('bad id');
    const timing = { ...defaultAttachmentTiming, ...options.timing };
    const call = new TransferCall();
    try {
      const base = new URL(Attachments.blobBase(server));
      base.pathname += `/${id}`;
      const response = await call.send(
        io,
        { method: 'GET', url: base.href, pin: pin ?? '', connectTimeoutMs: timing.connectMs },
        timing.downloadHeadMs,
        'blob download',
      );
      if (response.status !== 200) {
        response.cancel();
        throw new AttachmentException(`download ${response.status}`);
      }
      const cap = Math.min(options.maxBytes ?? MAX_BLOB_BYTES, MAX_BLOB_BYTES);
      return await readCapped(response, cap, () => new AttachmentException('too large'));
    } finally {
      call.release();
    }
  }
}
