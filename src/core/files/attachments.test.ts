/*
 * Checks one-piece attachments first as plain functions on bytes and addresses, then as real
 * uploads and downloads against a file server that the tests start. Expected digests and
 * ciphertexts are worked out here with Node's hash and noble's AES-CTR, not taken from the code
 * under test. The transfer tests share one server, so a test that pauses it has to resume it in a
 * `finally`. Each test gets its own upload token, and blob ids come from the test's own upload or
 * are made up on purpose.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ctr } from '@noble/ciphers/aes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alterBlob } from '../../../server/features/blobs';
import { answerNextFile, pauseFiles, stallNextFile } from '../../../server/features/file-routes';
import type { FileServer } from '../../../server/testing/test-files';
import { startFileServer } from '../../../server/testing/test-files';
import { PinMismatchError, TimeoutError } from '../../platform/errors';
import { AttachmentException, Attachments, MAX_BLOB_BYTES } from './attachments';
import { b64, fromB64 } from '../support/base64';
import { ServerError } from '../net/server-error';
import { useSha256 } from '../crypto/file-crypto';

function sha(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('base64').replace(/=/g, '');
}

/**
 * Expected value for `rejects.toEqual`, which compares the message, so these tests fix the exact
 * failure texts.
 */
function failure(message: string): AttachmentException {
  return new AttachmentException(message);
}

describe('encrypt and decrypt', () => {
  it('encrypts with a fresh 32-byte key and an IV whose low half is zero; the digest is of the ciphertext', async () => {
    const plain = randomBytes(100_001);
    const file = await Attachments.encrypt(plain);
    const key = fromB64(file.key);
    const iv = fromB64(file.iv);
    expect(key.length).toBe(32);
    // With the low 64 bits starting at zero, the block counter has that whole half to count in and
    // does not carry into the random half.
    expect([...iv.subarray(8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // 100,001 bytes are 6250 blocks of 16 and one byte more, so this comparison also covers a last
    // block that is not full.
    expect(sha(file.data)).toBe(sha(ctr(key, iv.slice()).encrypt(plain)));
    expect(file.sha).toBe(sha(file.data));
    expect([file.key, file.iv, file.sha].join('')).not.toContain('=');
    expect((await Attachments.encrypt(plain)).key).not.toBe(file.key);
    expect(Buffer.from(await Attachments.decrypt(file.data, file.iv, file.key, file.sha)).equals(plain)).toBe(true);
  });

  it('encrypts nothing to nothing, with the digest of nothing', async () => {
    const file = await Attachments.encrypt(new Uint8Array(0));
    expect(file.data.length).toBe(0);
    expect(file.sha).toBe(sha(new Uint8Array(0)));
    expect((await Attachments.decrypt(file.data, file.iv, file.key, file.sha)).length).toBe(0);
  });

  it('takes a digest written with its padding', async () => {
    const file = await Attachments.encrypt(randomBytes(50));
    // A digest of 32 bytes is 43 Base64 digits and one "=", hence the single sign added; `decrypt`
    // strips it before comparing.
    expect((await Attachments.decrypt(file.data, file.iv, file.key, `${file.sha}=`)).length).toBe(50);
  });

  it('decrypts nothing when the digest differs ("hash mismatch"), in place or not', async () => {
    const file = await Attachments.encrypt(randomBytes(5000));
    const tampered = file.data.slice();
    tampered[4000] = (tampered[4000] as number) ^ 0x10;
    // `Buffer.from` copies the bytes. With `inPlace` a decryption would write over `tampered`, so
    // finding it unchanged afterwards proves that the digest is checked before the cipher runs.
    const before = Buffer.from(tampered);
    await expect(Attachments.decrypt(tampered, file.iv, file.key, file.sha, { inPlace: true })).rejects.toEqual(
      failure('hash mismatch'),
    );
    expect(before.equals(tampered)).toBe(true);
  });

  it('works in place: the result replaces the input', async () => {
    const plain = randomBytes(3 * (1 << 20) + 5);
    // Encrypting in place destroys `plain`, so the comparison at the end needs this copy.
    const copy = Buffer.from(plain);
    const file = await Attachments.encrypt(plain, { inPlace: true });
    // `toBe` asks for the very same array, not one with equal bytes: nothing new was allocated for
    // the result.
    expect(file.data).toBe(plain);
    expect(copy.equals(plain)).toBe(false);
    const back = await Attachments.decrypt(file.data, file.iv, file.key, file.sha, { inPlace: true });
    expect(back).toBe(plain);
    expect(copy.equals(back)).toBe(true);
  });

  it('encrypts again under a given key and IV to the same ciphertext', async () => {
    const plain = randomBytes(70_000);
    const first = await Attachments.encrypt(plain);
    const again = await Attachments.encryptWith(plain, first.key, first.iv);
    expect(again.sha).toBe(first.sha);
  });
});

describe('blobBase', () => {
  // The rows show what survives: host, port and query stay, while the whole path is replaced,
  // "/socket" as well as "/ws". Port 443 stays written in the fourth row because it is not the
  // default port of http.
  it.each([
    ['wss://example.org/ws', 'https://example.org/blob'],
    ['ws://127.0.0.1:8080/ws', 'http://127.0.0.1:8080/blob'],
    ['wss://example.org:8443/ws?region=eu', 'https://example.org:8443/blob?region=eu'],
    ['ws://example.org:443/ws', 'http://example.org:443/blob'],
    ['wss://[::1]:9000/socket', 'https://[::1]:9000/blob'],
  ])('%s → %s', (server, base) => {
    expect(Attachments.blobBase(server)).toBe(base);
  });
});

describe('AttachmentException', () => {
  it('has its name and text form', () => {
    const e = failure('bad id');
    expect(e.name).toBe('AttachmentException');
    expect(String(e)).toBe('AttachmentException(bad id)');
  });
});

describe('upload and download over pinned TLS', () => {
  let files: FileServer;
  let wsUrl: string;
  let pin: string;

  beforeAll(async () => {
    files = await startFileServer();
    wsUrl = files.server.wsUrl;
    pin = files.server.pin;
  });

  // The 95 MiB test puts the hash back only on its last line; the reset here also covers a failure
  // before that.
  afterAll(async () => {
    useSha256(null);
    await files.close();
  });

  it('uploads in 64 KiB slices with progress ending at exactly 1, and downloads the same ciphertext', async () => {
    const file = await Attachments.encrypt(randomBytes(3 * 65_536 + 100));
    const progress: number[] = [];
    const id = await Attachments.upload(files, wsUrl, await Attachments.uploadToken(files.request), file.data, pin, {
      onProgress: (p) => progress.push(p),
    });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // 196,708 bytes make three full slices and one of 100 bytes. The fractions are about 0.333,
    // 0.666 and 0.9995, and the last slice ends at `data.length`, which divides to exactly 1.
    expect(progress).toEqual([1, 2, 3].map((n) => (n * 65_536) / file.data.length).concat([1]));
    const data = await Attachments.download(files, wsUrl, id, pin);
    expect(sha(data)).toBe(file.sha);
  });

  it('uploads an empty file without progress and still gets an id', async () => {
    const progress: number[] = [];
    const id = await Attachments.upload(
      files,
      wsUrl,
      await Attachments.uploadToken(files.request),
      new Uint8Array(0),
      pin,
      {
        onProgress: (p) => progress.push(p),
      },
    );
    // With no bytes the slice loop never runs, so there is no fraction to report and no division
    // by zero; the request itself is still sent.
    expect(progress).toEqual([]);
    expect((await Attachments.download(files, wsUrl, id, pin)).length).toBe(0);
  });

  it('round-trips a file of exactly 95 MiB in place, and refuses the same blob one byte longer', async () => {
    useSha256(() => createHash('sha256'));
    const plain = randomBytes(MAX_BLOB_BYTES);
    // Taken before the encryption, which writes over `plain`.
    const digest = sha(plain);
    const file = await Attachments.encrypt(plain, { inPlace: true });
    const id = await Attachments.upload(files, wsUrl, await Attachments.uploadToken(files.request), file.data, pin);
    const data = await Attachments.download(files, wsUrl, id, pin);
    expect(sha(await Attachments.decrypt(data, file.iv, file.key, file.sha, { inPlace: true }))).toBe(digest);
    // The extra byte is added in the server's store because an upload of that size is refused with
    // 413. The download then meets 99,614,721 bytes against a cap of 99,614,720.
    await alterBlob(files.server, id, (bytes) => Buffer.concat([bytes, Buffer.alloc(1)]));
    await expect(Attachments.download(files, wsUrl, id, pin)).rejects.toEqual(failure('too large'));
    useSha256(null);
  });

  it('catches a flipped bit in the stored blob', async () => {
    const file = await Attachments.encrypt(randomBytes(10_000));
    const id = await Attachments.upload(files, wsUrl, await Attachments.uploadToken(files.request), file.data, pin);
    await alterBlob(files.server, id, (bytes) => {
      bytes[1234] = (bytes[1234] as number) ^ 4;
      return bytes;
    });
    // The download succeeds, as it knows nothing of the digest; only `decrypt` can tell that the
    // bytes changed.
    const data = await Attachments.download(files, wsUrl, id, pin);
    await expect(Attachments.decrypt(data, file.iv, file.key, file.sha)).rejects.toEqual(failure('hash mismatch'));
  });

  // Upper case, one digit short, one too many, and nothing at all. The fourth id has the right
  // length of 32 but holds dots and slashes, which would change the path of the request.
  it.each(['A'.repeat(32), 'a'.repeat(31), 'a'.repeat(33), '../blob/' + 'a'.repeat(24), ''])(
    'refuses the id "%s" without a request ("bad id")',
    async (id) => {
      const before = files.http.requests.length;
      await expect(Attachments.download(files, wsUrl, id, pin)).rejects.toEqual(failure('bad id'));
      expect(files.http.requests.length).toBe(before);
    },
  );

  it('fails an upload answered with 201, even with an id in the body', async () => {
    // The body holds a well-formed id, so only the status can make this upload fail.
    answerNextFile(files.server, 201, { method: 'POST' }, { id: 'f'.repeat(32) });
    const upload = Attachments.upload(
      files,
      wsUrl,
      await Attachments.uploadToken(files.request),
      randomBytes(100),
      pin,
    );
    await expect(upload).rejects.toEqual(failure('upload 201'));
  });

  it('reports the server refusals with their status', async () => {
    const token = await Attachments.uploadToken(files.request);
    await Attachments.upload(files, wsUrl, token, randomBytes(10), pin);
    await expect(Attachments.upload(files, wsUrl, token, randomBytes(10), pin)).rejects.toEqual(failure('upload 401'));
    // `upload` sends whatever size it is given; the limit met here is the server's.
    const oversize = new Uint8Array(MAX_BLOB_BYTES + 1);
    await expect(
      Attachments.upload(files, wsUrl, await Attachments.uploadToken(files.request), oversize, pin),
    ).rejects.toEqual(failure('upload 413'));
    // Well formed, so it passes the id check and the 404 comes from the server.
    await expect(Attachments.download(files, wsUrl, '0'.repeat(32), pin)).rejects.toEqual(failure('download 404'));
    const id = await Attachments.upload(
      files,
      wsUrl,
      await Attachments.uploadToken(files.request),
      randomBytes(10),
      pin,
    );
    pauseFiles(files.server, true);
    try {
      await expect(Attachments.download(files, wsUrl, id, pin)).rejects.toEqual(failure('download 503'));
    } finally {
      pauseFiles(files.server, false);
    }
  });

  it('fails with "upload stalled" when the server stops taking the body', async () => {
    stallNextFile(files.server, { method: 'POST' });
    const upload = Attachments.upload(
      files,
      wsUrl,
      await Attachments.uploadToken(files.request),
      new Uint8Array(64 << 20),
      pin,
      {
        timing: { flushMs: 300 },
      },
    );
    await expect(upload).rejects.toEqual(failure('upload stalled'));
  });

  it('gives up an upload whose server falls silent, long before the answer limit', async () => {
    stallNextFile(files.server, { method: 'POST' });
    const upload = Attachments.upload(
      files,
      wsUrl,
      await Attachments.uploadToken(files.request),
      new Uint8Array(1000),
      pin,
      {
        timing: { idleMs: 300 },
      },
    );
    await expect(upload).rejects.toThrow('no data for 300 ms');
  });

  it('gets single-use tokens of the account, and none while files are paused', async () => {
    const [a, b] = [await Attachments.uploadToken(files.request), await Attachments.uploadToken(files.request)];
    expect(a).not.toBe(b);
    pauseFiles(files.server, true);
    try {
      // The token is asked for over the request function, whose error `uploadToken` passes on as
      // it is, so this is a ServerError and not an AttachmentException.
      await expect(Attachments.uploadToken(files.request)).rejects.toEqual(new ServerError('files_paused'));
    } finally {
      pauseFiles(files.server, false);
    }
  });

  it('gives up on a download whose answer does not come within its limit, with the platform time-out', async () => {
    stallNextFile(files.server, { method: 'GET' });
    // The id only has to pass the format check, since the answer is held back. The 200 ms replace
    // the default of ten minutes.
    const download = Attachments.download(files, wsUrl, '0'.repeat(32), pin, { timing: { downloadHeadMs: 200 } });
    await expect(download).rejects.toBeInstanceOf(TimeoutError);
  });

  it('talks to no server but the pinned one', async () => {
    // Has the form of a pin but belongs to no certificate here, so the connection must fail before
    // the server can answer 404.
    const otherPin = b64(randomBytes(32));
    await expect(Attachments.download(files, wsUrl, '0'.repeat(32), otherPin)).rejects.toBeInstanceOf(PinMismatchError);
  });
});
