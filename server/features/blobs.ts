import { randomBytes } from 'node:crypto';
import { Diag } from '../../src/core/support/diag';
import { filesPaused, gate, refuse, sendBytes } from './file-routes';
import type { Feature } from '../core/registry';
import type { RunningServer } from '../core/server-core';
import { RequestError } from '../transport/request-error';

/** The largest blob: 95 MiB; a larger Content-Length is refused with 413 before anything is read. */
export const MAX_BLOB_BYTES = 99_614_720;
const TOKEN_LIFE_MS = 10 * 60_000;
const BLOB_KEEP_MS = 30 * 86_400_000;
const SWEEP_MS = 3_600_000;
const BLOB_ID = /^[0-9a-f]{32}$/;
const SPACE = 'blob';
const TABLE = 'blobs';

interface BlobRecord {
  owner: string;
  size: number;
  at: number;
}

/**
 * One-piece encrypted files: "upload" hands out a single-use token of the account, `POST /blob` stores the body
 * under a fresh id of 16 random bytes, `GET /blob/<id>` gives it back (the id is the capability). Blobs are kept
 * 30 days.
 */
export const blobs: Feature = (registry, core) => {
  const { store, clock } = core;
  // Tokens are credentials: kept in memory only and never logged.
  const tokens = new Map<string, { account: string; expires: number }>();

  registry.request('upload', ({ account }) => {
    if (filesPaused(core)) throw new RequestError('files_paused');
    const now = clock.nowMs();
    for (const [token, grant] of tokens) if (grant.expires <= now) tokens.delete(token);
    const token = randomBytes(32).toString('base64url');
    tokens.set(token, { account, expires: now + TOKEN_LIFE_MS });
    return { token };
  });

  registry.route(
    'POST',
    '/blob',
    async (ctx) => {
      if (await gate(ctx)) return;
      const token = /^Bearer (\S+)$/.exec(ctx.req.headers.authorization ?? '')?.[1];
      const grant = token === undefined ? undefined : tokens.get(token);
      if (token !== undefined) tokens.delete(token);
      if (!grant || grant.expires <= clock.nowMs()) return refuse(ctx, 401);
      const id = randomBytes(16).toString('hex');
      const size = await store.bytes.put(SPACE, id, ctx.body());
      store.put(TABLE, id, { owner: grant.account, size, at: clock.nowMs() } satisfies BlobRecord);
      core.log.info('blob', `stored ${Diag.id(id)}: ${size} bytes from ${Diag.id(grant.account)}`);
      ctx.reply(200, { id });
    },
    { maxBody: MAX_BLOB_BYTES },
  );

  registry.route('GET', '/blob/:id', async (ctx) => {
    if (await gate(ctx)) return;
    const id = ctx.param('id');
    const record = BLOB_ID.test(id) ? store.get<BlobRecord>(TABLE, id) : undefined;
    if (!record || (await dropExpired(id, record))) return refuse(ctx, 404);
    const bytes = await store.bytes.get(SPACE, id);
    if (!bytes) return refuse(ctx, 404);
    await sendBytes(ctx, bytes);
  });

  async function dropExpired(id: string, record: BlobRecord): Promise<boolean> {
    if (clock.nowMs() < record.at + BLOB_KEEP_MS) return false;
    store.delete(TABLE, id);
    await store.bytes.delete(SPACE, id);
    return true;
  }

  const sweep = core.timers.every(SWEEP_MS, () => {
    for (const id of store.keys(TABLE)) {
      const record = store.get<BlobRecord>(TABLE, id);
      if (record) void dropExpired(id, record).catch(() => {});
    }
  });
  core.onClose(() => sweep.cancel());
};

/** Test control: changes a stored blob in place (a flipped bit, a cut end). */
export async function alterBlob(
  server: RunningServer,
  id: string,
  change: (bytes: Uint8Array) => Uint8Array,
): Promise<void> {
  const bytes = await server.core.store.bytes.get(SPACE, id);
  if (!bytes) throw new Error('no such blob');
  await server.core.store.bytes.put(SPACE, id, change(bytes.slice()));
}
