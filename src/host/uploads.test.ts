/*
 * Checks how the host bounds uploads, at two levels: over real connections to a started host, and
 * directly on the staging object that keeps uploaded bytes as files. The host tests share one
 * `host`, started anew before each test with a 1 MiB cap. They use `fetch` where a well-behaved
 * client will do, and a raw socket where the request must promise a body it does not finish. The
 * staging tests pick limits small enough to add up by hand.
 */
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Diag } from '../core/support/diag';
import { startHost, type Host } from './host';
import { ProfileDirs } from './profile-dirs';
import { tempDir } from './testing/temp-dir';
import { UploadStaging, UploadTooLargeError } from './upload-staging';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup does not run a second
  // time after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function directory(): Promise<string> {
  const temp = await tempDir('uploads-');
  cleanups.push(temp.remove);
  return temp.dir;
}

interface RawOutcome {
  /** The status line the host answered, if any. */
  status: string | null;
  /** Body bytes written before the host closed the connection. */
  written: number;
}

/**
 * Sends an upload's head, then body bytes in 64 KiB pieces until `bodyBytes` are written or the host closes the
 * connection; with `bodyBytes` 0 it sends the head alone and waits for the answer.
 */
function rawUpload(host: Host, headers: Record<string, string>, bodyBytes: number): Promise<RawOutcome> {
  const origin = `http://127.0.0.1:${host.port}`;
  const head = [
    'POST /upload HTTP/1.1',
    `Host: 127.0.0.1:${host.port}`,
    `Origin: ${origin}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve) => {
    const socket = connect(host.port, '127.0.0.1');
    const outcome: RawOutcome = { status: null, written: 0 };
    let closed = false;
    // The answer may arrive in several pieces; `??=` keeps the line from the first one.
    socket.on('data', (data) => (outcome.status ??= data.toString().split('\r\n')[0]!));
    // A host that closes while the body is still coming can reset the connection. Without a
    // listener Node would throw that error; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve(outcome);
    });
    const piece = Buffer.alloc(64 * 1024, 1);
    const pump = (): void => {
      // `bodyBytes` is rounded up to whole pieces: 256 MiB makes 4096 of them.
      while (!closed && outcome.written < bodyBytes) {
        outcome.written += piece.length;
        // `write` returns false when the socket's buffer is full. Waiting for 'drain' lets the
        // event loop deliver 'close'; a loop that went on would queue the whole body in memory and
        // count all of it as written.
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
    };
    socket.write(head, pump);
  });
}

describe('uploads at the host', () => {
  let host: Host;

  beforeEach(async () => {
    Diag._reset();
    const dir = await directory();
    // Port 0 lets the system choose a free port, which the tests then read from `host.port`.
    host = await startHost({
      dirs: new ProfileDirs('test', dir),
      port: 0,
      pageDir: null,
      maxUploadBytes: 1 << 20,
    });
    cleanups.push(() => host.close());
  });

  it('refuses a declared length above the cap before reading a byte of the body, and logs it', async () => {
    // 2 GiB is declared and no body byte follows, so the answer can rest on the headers alone. A
    // host that waited for the body would leave this promise pending.
    const outcome = await rawUpload(host, { authorization: `Bearer ${host.token}`, 'content-length': `${2 ** 31}` }, 0);
    expect(outcome.status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(Diag.dump()).toMatch(/413 .*\/upload/);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('closes on an upload with %s without reading its body to the end', async (_name, auth) => {
    // 256 MiB is far more than the socket buffers hold, so the client cannot finish before it
    // notices the close. The length is also above the cap, so a 401 here means the token is judged
    // before the size.
    const declared = 256 << 20;
    const outcome = await rawUpload(host, { ...auth, 'content-length': `${declared}` }, declared);
    expect(outcome.status).toBe('HTTP/1.1 401 Unauthorized');
    expect(outcome.written).toBeLessThan(declared);
  });

  it.each([
    ['no Origin header at all', {}],
    ['an empty Origin', { origin: '' }],
  ])('refuses an upload with %s, even with the token', async (_name, origin) => {
    // Node's fetch sends an Origin only when told to.
    const answer = await fetch(`http://127.0.0.1:${host.port}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${host.token}`, ...origin },
      body: 'bytes',
    });
    expect(answer.status).toBe(403);
    expect(await readdir(host.staging.dir)).toEqual([]);
  });

  it('counts the cap over the whole body, however it is cut into chunks', async () => {
    // 24 chunks of 64 KiB, each far below the 1 MiB cap, with no declared length.
    const pieces = Readable.from(Array.from({ length: 24 }, () => Buffer.alloc(64 * 1024, 7)));
    // Node's fetch demands `duplex: 'half'` for a streamed body. Sixteen chunks make exactly 1
    // MiB, so the seventeenth is the first to pass the cap.
    const answer = await fetch(`http://127.0.0.1:${host.port}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${host.token}`, origin: `http://127.0.0.1:${host.port}` },
      body: Readable.toWeb(pieces) as ReadableStream,
      duplex: 'half',
    } as RequestInit).then(
      (response) => response.status,
      // The host may close before the client finished sending.
      () => 'closed',
    );
    expect([413, 'closed']).toContain(answer);
    expect(await readdir(host.staging.dir)).toEqual([]);
  });
});

describe('UploadStaging', () => {
  const body = (bytes: number) => Readable.from([Buffer.alloc(bytes, 1)]);

  it('holds everything staged under one total, and a used upload makes room again', async () => {
    const staging = new UploadStaging(await directory(), { maxBytes: 600, maxTotalBytes: 1000, keepMs: 60_000 });
    const first = await staging.stage(body(600));
    // Each upload is within `maxBytes`, but 600 + 600 is above the total of 1000.
    await expect(staging.stage(body(600))).rejects.toThrow(UploadTooLargeError);
    // 600 staged and 401 declared make 1001, one byte too many.
    expect(staging.refusesDeclared(401)).toBe(true);
    expect(await staging.take(first, 600)).toHaveLength(600);
    expect(await readdir(staging.dir)).toEqual([]);
    await staging.stage(body(600));
  });

  it('refuses, unread and used up, an upload larger than the call that takes it holds', async () => {
    const staging = new UploadStaging(await directory(), { maxBytes: 600, maxTotalBytes: 1000, keepMs: 60_000 });
    const handle = await staging.stage(body(600));
    await expect(staging.take(handle, 599)).rejects.toThrow(UploadTooLargeError);
    expect(await readdir(staging.dir)).toEqual([]);
    // The failed take has already used the handle up, so even a sufficient limit finds nothing.
    expect(await staging.take(handle, 600)).toBeNull();
  });

  it('drops an upload no call took within its time, and leaves a newer one', async () => {
    // The staging reads its time from this variable, so the test moves the clock without waiting.
    let now = 0;
    const staging = new UploadStaging(
      await directory(),
      { maxBytes: 100, maxTotalBytes: 200, keepMs: 1000 },
      () => now,
    );
    const old = await staging.stage(body(100));
    now = 600;
    const recent = await staging.stage(body(100));
    // The old upload is now exactly `keepMs` old, which is enough to be dropped; the recent one is
    // 400 ms old.
    now = 1000;
    await staging.sweep();
    expect(await staging.take(old, 100)).toBeNull();
    // The handle doubles as the file's name in the staging directory.
    expect(await readdir(staging.dir)).toEqual([recent]);
    // 100 bytes still staged and 100 declared just fill the total of 200, which is allowed. Had
    // the sweep not given the old upload's bytes back, this would be refused.
    expect(staging.refusesDeclared(100)).toBe(false);
  });
});
