// File transfers over loopback TLS: a 95 MiB file as one encrypted blob and as a big file, each way, against bare
// WebCrypto AES-CTR over the same bytes. The server runs in a child process, and every measured transfer in a
// fresh one of its own, so the peak resident memory above its base (the kernel's high-water mark, reset before the
// transfer) is the transfer's alone.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { TestClient } from '../server/testing/test-client';
import { randomKey } from '../server/testing/test-fixtures';
import { Attachments, MAX_BLOB_BYTES } from '../src/core/files/attachments';
import { BigFiles, UPLOAD_CHUNK } from '../src/core/files/big-files';
import type { BigKeys } from '../src/core/files/big-files';
import { AesCtr, newAsyncSha256, sha256Of, useAsyncSha256, useSha256 } from '../src/core/crypto/file-crypto';
import { Identity } from '../src/core/crypto/identity';
import { NodeFiles } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http-client';
import { workerSha256 } from '../src/platform/node/worker-sha256';

/**
 * The largest size a single blob may have, so the same bytes can go both ways, as a blob and as a
 * big file.
 */
const SIZE = MAX_BLOB_BYTES;
const MIB = 1 << 20;

/**
 * Where the server child listens and the certificate pin for it; it is printed as one line of JSON
 * and handed on to each job.
 */
interface Peer {
  wsUrl: string;
  url: string;
  pin: string;
}

/** One measured transfer, run in a child process of its own. */
type Job =
  | { kind: 'blob-up'; token: string }
  | { kind: 'blob-down'; id: string; key: string; iv: string; sha: string }
  | { kind: 'big-up'; id: string; up: string; keys: BigKeys }
  | { kind: 'big-down'; id: string; down: string; keys: BigKeys; target: string }
  | { kind: 'plain-get'; id: string };

/**
 * Written into the child's source as JSON, so it may hold only strings, numbers, booleans and
 * plain objects of these.
 */
interface JobSetting {
  peer: Peer;
  dir: string;
  source: string;
  /**
   * SHA-256 of the plain file in hex. A downloaded blob is checked against it in the child,
   * because its bytes never travel back to the parent.
   */
  expected: string;
  native: boolean;
  /** Collects garbage this often during the transfer and notes the ArrayBuffers still referenced each time. */
  collectEveryMs?: number;
}

interface Outcome {
  ms: number;
  /** Rise of the resident set (the kernel's high-water mark) above the base. */
  peakMiB: number;
  /** Rise of the ArrayBuffers still referenced, seen right after each collection (only with `collectEveryMs`). */
  liveMiB: number;
  /** The cipher and digest part of a blob transfer, in ms. */
  cipherMs?: number;
  /**
   * Set by an upload; these are just the fields a later `blob-down` job needs.
   */
  blob?: { id: string; key: string; iv: string; sha: string };
}

const here = import.meta.dirname;

/** Starts a child running `code` with tsx; it ends when its stdin closes, which happens when this process goes. */
function child(code: string): { lines: AsyncIterable<string>; end(): void } {
  // The child's stdout is reserved for its answer, while its stderr goes straight to the terminal,
  // so errors there can be seen.
  const process_ = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return {
    lines: createInterface({ input: process_.stdout }),
    end: () => process_.stdin.end(),
  };
}

/**
 * Returning from the loop also closes the line reader, so a child gives exactly one line as its
 * answer. Output that ends without a line means the child failed, and this throws.
 */
async function firstLine(lines: AsyncIterable<string>): Promise<string> {
  for await (const line of lines) return line;
  throw new Error('the child process ended without an answer');
}

async function startPeer(): Promise<{ peer: Peer; end(): void }> {
  const entry = pathToFileURL(join(here, '../server/start-server.ts')).href;
  // The server tells its addresses in one line and then runs until its stdin ends. Resuming stdin
  // matters, because a stream that nobody reads never reports its end.
  const server = child(`
    const { startServer } = await import(${JSON.stringify(entry)});
    const server = await startServer({ log: () => {} });
    console.log(JSON.stringify({ wsUrl: server.wsUrl, url: server.url, pin: server.pin }));
    process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
    process.stdin.resume();
  `);
  return { peer: JSON.parse(await firstLine(server.lines)) as Peer, end: server.end };
}

async function inChild(setting: JobSetting, job: Job): Promise<Outcome> {
  const entry = pathToFileURL(join(here, 'files.ts')).href;
  // The setting and the job are pasted in as JSON, which is also valid JavaScript. The child
  // imports this same module, which is why `runJob` is exported and importing must start nothing.
  const worker = child(`
    const { runJob } = await import(${JSON.stringify(entry)});
    console.log(JSON.stringify(await runJob(${JSON.stringify(setting)}, ${JSON.stringify(job)})));
    process.exit(0);
  `);
  try {
    return JSON.parse(await firstLine(worker.lines)) as Outcome;
  } finally {
    worker.end();
  }
}

/** Carries out one job in this process: setup, then the measured transfer; the peak is the kernel's high mark. */
export async function runJob(setting: JobSetting, job: Job): Promise<Outcome> {
  const { peer, source, expected } = setting;
  // Chosen before anything is hashed, so the warm-up already runs the same digest as the transfer.
  // The choice lasts only as long as this process.
  if (setting.native) {
    useSha256(() => createHash('sha256'));
    useAsyncSha256(workerSha256);
  }
  const http = new NodeHttpClient();
  const io = { http, files: new NodeFiles({ root: setting.dir }) };
  // The source is read before the base is taken, so these bytes count towards the base and not
  // towards the transfer's rise.
  let data = job.kind === 'blob-up' ? await io.files.readBytes(source) : new Uint8Array(0);
  let blob: Outcome['blob'];
  let cipherMs: number | undefined;
  // Keeps the time of the wrapped step in `cipherMs`; each blob job uses it once, so nothing is
  // overwritten.
  const timed = async <T>(fn: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await fn();
    cipherMs = performance.now() - start;
    return result;
  };
  // The cases only prepare the transfer. It runs further down, after the warm-up and after the
  // memory base has been read.
  let transfer: () => Promise<void>;
  switch (job.kind) {
    case 'blob-up':
      transfer = async () => {
        const file = await timed(() => Attachments.encrypt(data, { inPlace: true }));
        const id = await Attachments.upload(io, peer.wsUrl, job.token, file.data, peer.pin);
        blob = { id, key: file.key, iv: file.iv, sha: file.sha };
      };
      break;
    case 'blob-down':
      transfer = async () => {
        // The same variable takes first the encrypted and then the decrypted bytes, so it keeps no
        // reference of its own to the ciphertext, and the check at the end sees the plain file.
        data = await Attachments.download(io, peer.wsUrl, job.id, peer.pin);
        data = await timed(() => Attachments.decrypt(data, job.iv, job.key, job.sha, { inPlace: true }));
      };
      break;
    case 'big-up':
      transfer = () => {
        const { iv, key, mac } = job.keys;
        return BigFiles.upload(io, peer.wsUrl, source, job.id, iv, key, mac, null, peer.pin, null, job.up);
      };
      break;
    case 'big-down':
      transfer = () => {
        const { iv, key, mac } = job.keys;
        const { wsUrl, pin } = peer;
        // Writes into `job.target`; the parent digests that file after the child has gone.
        return BigFiles.download(
          io,
          wsUrl,
          job.target,
          UPLOAD_CHUNK,
          job.down,
          job.id,
          iv,
          key,
          mac,
          null,
          pin,
          SIZE,
          null,
        );
      };
      break;
    case 'plain-get':
      transfer = async () => {
        const response = await http.request({ method: 'GET', url: `${peer.url}/blob/${job.id}`, pin: peer.pin });
        for await (const piece of response.stream()) void piece;
      };
      break;
  }
  await warmUp(setting, http);
  // A flag set while running applies only to contexts created afterwards, so `gc` is fetched from
  // a new context instead of the global object.
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;
  // Leftovers of the warm-up go now, so that they do not raise the base.
  collect();
  const buffersBase = process.memoryUsage().arrayBuffers;
  let liveBuffers = 0;
  // Measuring straight after a collection leaves out buffers nobody refers to any more. With a
  // base of 100 MiB and readings of 104, 108 and 102 MiB the result is 8 MiB.
  const collector = setting.collectEveryMs
    ? setInterval(() => {
        collect();
        liveBuffers = Math.max(liveBuffers, process.memoryUsage().arrayBuffers - buffersBase);
      }, setting.collectEveryMs)
    : null;
  // Linux: "5" resets the kernel's high-water mark of the resident set to the present size.
  await writeFile('/proc/self/clear_refs', '5');
  // Read right after the reset, the high-water mark equals the present resident size, which makes
  // it the base.
  const base = await residentKiB('VmHWM');
  const start = performance.now();
  await transfer();
  const ms = performance.now() - start;
  if (collector) clearInterval(collector);
  // The values are in KiB: a base of 204,800 and a mark of 235,520 give a rise of 30 MiB.
  const peakMiB = ((await residentKiB('VmHWM')) - base) / 1024;
  // Checked after the clock and the memory mark have been read, so the digest adds to neither.
  if (job.kind === 'blob-down' && digest(data) !== expected) throw new Error('the blob came back different');
  const liveMiB = liveBuffers / MIB;
  return { ms, peakMiB, liveMiB, ...(cipherMs === undefined ? {} : { cipherMs }), ...(blob ? { blob } : {}) };
}

/**
 * Loads and runs once what every transfer uses (WebCrypto, the digest, TLS to the server, file writes), so the base
 * is that of a process that has moved files before.
 */
async function warmUp(setting: JobSetting, http: NodeHttpClient): Promise<void> {
  const cipher = await AesCtr.create(new Uint8Array(32), new Uint8Array(16));
  sha256Of(await cipher.all(new Uint8Array(MIB)));
  const hash = newAsyncSha256();
  await hash.update(new Uint8Array(MIB));
  await hash.digest();
  const response = await http.request({
    method: 'GET',
    url: `${setting.peer.url}/blob/${'0'.repeat(32)}`,
    pin: setting.peer.pin,
  });
  // The body is read to its end and dropped; the status does not matter, since only the connection
  // and the reading have to have run once.
  for await (const piece of response.stream()) void piece;
  const files = new NodeFiles({ root: setting.dir });
  // The process id keeps the name apart from files of other children that use the same directory.
  const path = join(setting.dir, `warm-${process.pid}`);
  const file = await files.open(path, { create: true });
  await file.write(0, new Uint8Array(MIB));
  await file.sync();
  await file.close();
  await files.delete(path);
}

async function residentKiB(field: 'VmHWM'): Promise<number> {
  const status = await readFile('/proc/self/status', 'utf8');
  // The `m` flag lets `^` match at the start of any line, so "VmHWM:   204800 kB" in the middle of
  // the file gives 204800.
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

/**
 * Uses node:crypto whichever digest is being measured, so the check does not depend on the code
 * under test.
 */
function digest(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * 95 MiB in 500 ms print as 190 MiB/s. It assumes the whole file, so it suits only steps that
 * handle all `SIZE` bytes.
 */
function rate(ms: number): string {
  return `${(SIZE / MIB / (ms / 1000)).toFixed(0).padStart(5)} MiB/s`;
}

/**
 * The factor is speed relative to the bare cipher: 100 ms bare against 400 ms here prints ×0.25.
 * Without `memory` the line ends after the factor.
 */
function row(label: string, ms: number, bareMs: number, memory?: { peakMiB: number; liveMiB: number }): void {
  const peaks = memory
    ? `  RSS +${memory.peakMiB.toFixed(0).padStart(3)} MiB, live buffers +${memory.liveMiB.toFixed(1).padStart(5)} MiB`
    : '';
  console.log(`${label.padEnd(46)} ${rate(ms)}  ×${(bareMs / ms).toFixed(2).padStart(4)} of bare${peaks}`);
}

/**
 * A job run twice: as it is (time and resident peak), and with garbage collected every 5 ms, which shows the
 * buffers the transfer really holds apart from those only waiting for the collector.
 */
async function measure(setting: JobSetting, job: Job, fresh?: () => Promise<Job>): Promise<Outcome> {
  const outcome = await inChild(setting, job);
  // A job that cannot simply be repeated supplies `fresh`: each blob upload gets its own token.
  // The other jobs run again unchanged.
  const collected = await inChild({ ...setting, collectEveryMs: 5 }, fresh ? await fresh() : job);
  // Time, peak and blob come from the undisturbed run; only the live buffers come from the one
  // slowed down by the forced collections.
  return { ...outcome, liveMiB: collected.liveMiB };
}

async function bareCipher(plain: Uint8Array): Promise<{ oneCall: number; pieces: number }> {
  const key = new Uint8Array(32);
  const counter = new Uint8Array(16);
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt']);
  const oneCall = async (): Promise<number> => {
    const start = performance.now();
    await crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, cryptoKey, plain as Uint8Array<ArrayBuffer>);
    return performance.now() - start;
  };
  // An unmeasured first call, so that the three that count do not include the cost of starting up.
  await oneCall();
  const best = Math.min(await oneCall(), await oneCall(), await oneCall());
  const cipher = await AesCtr.create(key, counter);
  // The passes below write over their input, so they work on a copy and leave the caller's bytes
  // alone.
  const copy = plain.slice();
  // This pass warms up the cipher and the copy's memory; only the second one is timed.
  await cipher.into(copy, copy);
  const start = performance.now();
  await cipher.into(copy, copy);
  return { oneCall: best, pieces: performance.now() - start };
}

export async function run(): Promise<void> {
  const { peer, end } = await startPeer();
  const dir = await mkdtemp(join(tmpdir(), 'bench-files-'));
  // The parent's own connection, used for upload tokens and for opening big files. The file
  // contents travel over the children's connections.
  const link = await TestClient.login(peer.wsUrl, Identity.generate(), randomKey());
  const request = (frame: Record<string, unknown>) => link.request(frame);
  const http = new NodeHttpClient();
  try {
    const plain = new Uint8Array(randomBytes(SIZE));
    const expected = digest(plain);
    const source = join(dir, 'source');
    const handle = await open(source, 'w');
    await handle.write(plain);
    await handle.close();
    // Every factor in the rows below is relative to `bare.oneCall`, so it has to be measured
    // first.
    const bare = await bareCipher(plain);
    console.log(`${SIZE / MIB} MiB; bare WebCrypto AES-CTR in one call (best of 3): ${rate(bare.oneCall)}`);
    row('AES-CTR in 1 MiB pieces in place, 4 at once', bare.pieces, bare.oneCall);

    for (const native of [false, true]) {
      console.log(`\n-- SHA-256: ${native ? 'native (node:crypto)' : 'portable (@noble/hashes)'}`);
      const setting: JobSetting = { peer, dir, source, expected, native };
      const token = async (): Promise<Job> => ({
        kind: 'blob-up',
        token: await Attachments.uploadToken(request),
      });
      // The first token is fetched for the first run; `token` itself goes along so that the second
      // run can fetch another.
      const up = await measure(setting, await token(), token);
      row('blob: encrypt and upload', up.ms, bare.oneCall, up);
      row('  of which encrypt (cipher and digest)', up.cipherMs ?? 0, bare.oneCall);
      // The blob of the first run; the copy uploaded by the second run is not used again.
      const stored = up.blob as NonNullable<Outcome['blob']>;
      const down = await measure(setting, { kind: 'blob-down', ...stored });
      row('blob: download and decrypt', down.ms, bare.oneCall, down);
      row('  of which decrypt (digest and cipher)', down.cipherMs ?? 0, bare.oneCall);
      // A plain download involves no digest, so measuring it for one of the two implementations is
      // enough.
      if (native) {
        const plainGet = await measure(setting, { kind: 'plain-get', id: stored.id });
        row('  the same blob over HTTPS, read and dropped', plainGet.ms, bare.oneCall, plainGet);
      }

      const { id, up: upKey, down: downKey } = await BigFiles.open(request, SIZE);
      // Made in the parent, because the upload and the download run in different processes and
      // need the same keys.
      const keys = BigFiles.newKeys();
      const bigUp = await measure(setting, { kind: 'big-up', id, up: upKey, keys });
      row('big file: encrypt and upload', bigUp.ms, bare.oneCall, bigUp);
      const target = join(dir, 'target');
      const bigDown = await measure(setting, { kind: 'big-down', id, down: downKey, keys, target });
      row('big file: download and decrypt', bigDown.ms, bare.oneCall, bigDown);
      const files = new NodeFiles({ root: dir });
      // Both download runs write to the same target, so this checks what the second one left
      // there. A difference stops the benchmark.
      if (digest(await files.readBytes(target)) !== expected) throw new Error('the big file came back different');
      await BigFiles.remove({ http }, peer.wsUrl, id, upKey, peer.pin);
      // The next round uses the same path, so it starts without the old file.
      await rm(target);
    }
    // The goals are only printed for comparison; missing them does not make the run fail.
    console.log(
      `\ngoals: at least ×0.33 of bare; a big file's peak under ${(3 * UPLOAD_CHUNK) / MIB} MiB above the base`,
    );
  } finally {
    link.close();
    // Closing the child's stdin is the signal on which the server shuts down and exits.
    end();
    await rm(dir, { recursive: true, force: true });
  }
}
