import type { RouteContext } from '../core/registry';
import type { RunningServer, ServerCore } from '../core/server-core';

/**
 * What the blob and big-file routes share: the pause of file transfers and the test control's switches for them
 * (kept in its named flags), read before a route does anything else.
 */

const PAUSED = 'files.paused';
const ANSWERS = 'files.answers';
const STALLS = 'files.stalls';

/** Which file requests a switch applies to. */
export interface FileRequestMatch {
  method?: string;
  /** Tested against the path (without the query). */
  path?: RegExp;
}

interface Planned extends FileRequestMatch {
  status?: number;
  body?: unknown;
}

export function filesPaused(core: ServerCore): boolean {
  return core.controls?.flags.get(PAUSED) === true;
}

/**
 * Answers the request at once when the test control planned a status or a stall for it, or when file transfers
 * are paused (503); true when the route has nothing more to do.
 */
export async function gate(ctx: RouteContext): Promise<boolean> {
  const answer = take(ctx, ANSWERS);
  if (answer?.status !== undefined) {
    refuse(ctx, answer.status, answer.body);
    return true;
  }
  if (take(ctx, STALLS)) {
    // Reads nothing and answers nothing until the client gives up.
    await new Promise<void>((resolve) => ctx.res.once('close', resolve));
    return true;
  }
  if (filesPaused(ctx.core)) {
    refuse(ctx, 503);
    return true;
  }
  return false;
}

/** Request bodies up to this size are read and dropped after a refusal, so the client gets to read the answer. */
const DRAIN_LIMIT = 8_388_608 + 32;

/**
 * Answers a status (without a body unless given). An unread body of a declared size up to a chunk is drained by
 * the connection, since closing under a client still sending makes it fail on the write instead of reading the
 * answer; a larger or undeclared one is not waited for.
 */
export function refuse(ctx: RouteContext, status: number, body?: unknown): void {
  const declared = Number(ctx.req.headers['content-length'] ?? Number.NaN);
  const drains = ctx.req.complete || declared <= DRAIN_LIMIT;
  ctx.reply(status, body, drains ? {} : { Connection: 'close' });
}

const SEND_SLICE = 1 << 20;

/**
 * Answers 200 with stored bytes, handed to the connection a slice at a time: TLS then encrypts and sends while the
 * client receives, instead of sealing the whole body before the first byte leaves.
 */
export async function sendBytes(ctx: RouteContext, bytes: Uint8Array): Promise<void> {
  const { res } = ctx;
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
  for (let offset = 0; offset < bytes.length && !res.destroyed; offset += SEND_SLICE) {
    if (!res.write(bytes.subarray(offset, offset + SEND_SLICE))) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}

function take(ctx: RouteContext, flag: string): Planned | undefined {
  const queue = ctx.core.controls?.flags.get(flag) as Planned[] | undefined;
  if (!queue) return undefined;
  const index = queue.findIndex(
    (p) => (p.method === undefined || p.method === ctx.method) && (p.path === undefined || p.path.test(ctx.path)),
  );
  if (index < 0) return undefined;
  return queue.splice(index, 1)[0];
}

function plan(server: RunningServer, flag: string, planned: Planned): void {
  const flags = controlOf(server).flags;
  const queue = (flags.get(flag) as Planned[] | undefined) ?? [];
  queue.push(planned);
  flags.set(flag, queue);
}

function controlOf(server: RunningServer): NonNullable<RunningServer['control']> {
  if (!server.control) throw new Error('the server runs without its test control');
  return server.control;
}

/** Test control: pauses file transfers ("files_paused" for "upload" and "big_new", 503 on the routes) or resumes. */
export function pauseFiles(server: RunningServer, on: boolean): void {
  controlOf(server).flags.set(PAUSED, on);
}

/**
 * Test control: the next file request that matches is answered with this status (and body: an object as JSON,
 * bytes as they are) and nothing else happens.
 */
export function answerNextFile(
  server: RunningServer,
  status: number,
  match: FileRequestMatch = {},
  body?: unknown,
): void {
  plan(server, ANSWERS, { ...match, status, body });
}

/** Test control: the next file request that matches is neither read nor answered. */
export function stallNextFile(server: RunningServer, match: FileRequestMatch = {}): void {
  plan(server, STALLS, match);
}
