import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Diag } from '../../src/core/support/diag';
import { filesPaused, gate, refuse, sendBytes } from './file-routes';
import type { Frame } from '../transport/frame-checks';
import { isInteger } from '../transport/frame-checks';
import { HttpError } from '../transport/http-error';
import type { Feature, RouteContext } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { RunningServer, ServerCore } from '../core/server-core';

/** The rules of big transfers; the test control may replace any of them through the flag "files.limits". */
export interface BigLimits {
  /** Live transfers per account ("quota" beyond). */
  perAccount: number;
  /** Bytes that all live transfers together may reserve ("no_space" beyond). */
  capacityBytes: number;
  /** "big_new" requests per account within the window ("rate_limited" beyond). */
  newPerWindow: number;
  windowMs: number;
  /** A transfer and its chunks are dropped this long after "big_new". */
  keepMs: number;
}

export const DEFAULT_BIG_LIMITS: BigLimits = {
  perAccount: 5,
  capacityBytes: 64 * 1024 ** 3,
  newPerWindow: 30,
  windowMs: 3_600_000,
  keepMs: 7 * 86_400_000,
};

const MIN_CHUNK = 262_144;
const MAX_CHUNK = 8_388_608;
const MARK_BYTES = 32;
const INDEX = /^(0|[1-9][0-9]{0,9})$/;
const TRANSFER_ID = /^[A-Za-z0-9_-]{16,64}$/;
const SWEEP_MS = 3_600_000;
const SPACE = 'big';
const TABLE = 'big';
const LIMITS_FLAG = 'files.limits';

interface BigRecord {
  owner: string;
  size: number;
  chunk: number;
  count: number;
  up: string;
  down: string;
  created: number;
  /** Indexes of the chunks stored, ascending. */
  stored: number[];
}

type Role = 'up' | 'down';

/**
 * Chunked big files. "big_new" opens a transfer with an up key (state, chunk upload, delete) and a down key (chunk
 * download); "have" counts the unbroken run of chunks from 0, so an uploader resuming there never skips a chunk
 * that arrived out of order. Every chunk must have exactly the length its index calls for.
 */
export const bigTransfers: Feature = (registry, core) => {
  const { store, clock } = core;
  const recent = new Map<string, number[]>();

  registry.request('big_new', ({ frame, account }) => {
    if (filesPaused(core)) throw new RequestError('files_paused');
    const { size, chunk } = readNew(frame);
    const limits = limitsOf(core);
    const now = clock.nowMs();
    const times = (recent.get(account) ?? []).filter((t) => t > now - limits.windowMs);
    times.push(now);
    recent.set(account, times);
    if (times.length > limits.newPerWindow) throw new RequestError('rate_limited');
    const live = liveTransfers();
    if (live.filter((r) => r.owner === account).length >= limits.perAccount) throw new RequestError('quota');
    const reserved = live.reduce((sum, r) => sum + r.size + r.count * MARK_BYTES, 0);
    const count = Math.ceil(size / chunk);
    if (reserved + size + count * MARK_BYTES > limits.capacityBytes) throw new RequestError('no_space');
    const id = randomBytes(24).toString('base64url');
    const record: BigRecord = {
      owner: account,
      size,
      chunk,
      count,
      up: randomBytes(32).toString('base64url'),
      down: randomBytes(32).toString('base64url'),
      created: now,
      stored: [],
    };
    store.put(TABLE, id, record);
    core.log.info('big', `new ${Diag.id(id)} of ${Diag.id(account)}: ${count} chunks`);
    return { id, up: record.up, down: record.down };
  });

  registry.route('GET', '/big/:id', async (ctx) => {
    const found = await open(ctx, 'up');
    if (found) ctx.reply(200, { have: unbrokenRun(found.record.stored) });
  });

  registry.route('DELETE', '/big/:id', async (ctx) => {
    const found = await open(ctx, 'up');
    if (!found) return;
    await drop(found.id, found.record);
    ctx.reply(204);
  });

  registry.route(
    'PUT',
    '/big/:id/:index',
    async (ctx) => {
      const found = await open(ctx, 'up');
      if (!found) return;
      const { id, record } = found;
      const index = indexOf(ctx, record);
      if (index === null) return refuse(ctx, 400);
      const expected = Math.min(record.chunk, record.size - index * record.chunk) + MARK_BYTES;
      const declared = ctx.req.headers['content-length'];
      if (declared !== undefined && Number(declared) !== expected) return refuse(ctx, 400);
      await store.bytes.put(SPACE, chunkKey(id, index), exactly(ctx.body(), expected));
      const now = store.get<BigRecord>(TABLE, id);
      if (!now) {
        // Deleted while the chunk was arriving.
        await store.bytes.delete(SPACE, chunkKey(id, index));
        return refuse(ctx, 404);
      }
      if (!now.stored.includes(index)) {
        now.stored = [...now.stored, index].sort((a, b) => a - b);
        store.put(TABLE, id, now);
      }
      ctx.reply(204);
    },
    { maxBody: MAX_CHUNK + MARK_BYTES },
  );

  registry.route('GET', '/big/:id/:index', async (ctx) => {
    const found = await open(ctx, 'down');
    if (!found) return;
    const index = indexOf(ctx, found.record);
    if (index === null) return refuse(ctx, 400);
    const bytes = found.record.stored.includes(index) ? await store.bytes.get(SPACE, chunkKey(found.id, index)) : null;
    if (!bytes) return refuse(ctx, 404);
    await sendBytes(ctx, bytes);
  });

  /** The transfer of the route, checked for pause, existence, age and key; null when the answer has gone out. */
  async function open(ctx: RouteContext, role: Role): Promise<{ id: string; record: BigRecord } | null> {
    if (await gate(ctx)) return null;
    const id = ctx.param('id');
    const record = TRANSFER_ID.test(id) ? store.get<BigRecord>(TABLE, id) : undefined;
    if (!record || (await dropExpired(id, record))) {
      refuse(ctx, 404);
      return null;
    }
    const key = ctx.req.headers['x-big-key'];
    if (typeof key !== 'string' || !sameKey(key, record[role])) {
      refuse(ctx, 403);
      return null;
    }
    return { id, record };
  }

  function liveTransfers(): BigRecord[] {
    const cutoff = clock.nowMs() - limitsOf(core).keepMs;
    return store
      .keys(TABLE)
      .flatMap((id) => store.get<BigRecord>(TABLE, id) ?? [])
      .filter((r) => r.created > cutoff);
  }

  async function dropExpired(id: string, record: BigRecord): Promise<boolean> {
    if (clock.nowMs() < record.created + limitsOf(core).keepMs) return false;
    await drop(id, record);
    return true;
  }

  async function drop(id: string, record: BigRecord): Promise<void> {
    store.delete(TABLE, id);
    for (const index of record.stored) await store.bytes.delete(SPACE, chunkKey(id, index));
  }

  const sweep = core.timers.every(SWEEP_MS, () => {
    for (const id of store.keys(TABLE)) {
      const record = store.get<BigRecord>(TABLE, id);
      if (record) void dropExpired(id, record).catch(() => {});
    }
  });
  core.onClose(() => sweep.cancel());
};

function readNew(frame: Frame): { size: number; chunk: number } {
  const { size, chunk } = frame;
  if (!isInteger(size) || size < 1) throw new RequestError('bad_request');
  if (!isInteger(chunk) || chunk < MIN_CHUNK || chunk > MAX_CHUNK || chunk % 16 !== 0) {
    throw new RequestError('bad_request');
  }
  return { size, chunk };
}

function limitsOf(core: ServerCore): BigLimits {
  const override = core.controls?.flags.get(LIMITS_FLAG) as Partial<BigLimits> | undefined;
  return { ...DEFAULT_BIG_LIMITS, ...override };
}

function indexOf(ctx: RouteContext, record: BigRecord): number | null {
  const text = ctx.param('index');
  if (!INDEX.test(text)) return null;
  const index = Number(text);
  return index < record.count ? index : null;
}

function unbrokenRun(stored: readonly number[]): number {
  let run = 0;
  while (stored[run] === run) run++;
  return run;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function chunkKey(id: string, index: number): string {
  return `${id}/${index}`;
}

/** The body, refused with 400 unless it is exactly `length` bytes; nothing is stored from a refused one. */
async function* exactly(body: AsyncIterable<Uint8Array>, length: number): AsyncIterable<Uint8Array> {
  let total = 0;
  for await (const part of body) {
    total += part.length;
    if (total > length) throw new HttpError(400);
    yield part;
  }
  if (total !== length) throw new HttpError(400);
}

/** Test control: changes a stored chunk in place (a flipped bit, a cut end). */
export async function alterChunk(
  server: RunningServer,
  id: string,
  index: number,
  change: (bytes: Uint8Array) => Uint8Array,
): Promise<void> {
  const bytes = await server.core.store.bytes.get(SPACE, chunkKey(id, index));
  if (!bytes) throw new Error('no such chunk');
  await server.core.store.bytes.put(SPACE, chunkKey(id, index), change(bytes.slice()));
}

/** Test control: replaces some of the rules of big transfers (quota, capacity, rate, age). */
export function setBigLimits(server: RunningServer, limits: Partial<BigLimits>): void {
  if (!server.control) throw new Error('the server runs without its test control');
  server.control.flags.set(LIMITS_FLAG, limits);
}
