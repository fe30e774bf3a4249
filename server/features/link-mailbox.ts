import type { ServerResponse } from 'node:http';
import { concatBytes } from '../../src/core/support/bytes';
import { HttpError } from '../transport/http-error';
import type { Feature, RouteContext } from '../core/registry';

/** Largest body a mailbox takes (413 above). */
export const MAILBOX_MAX_BODY = 16 * 1024 * 1024;
/** A mailbox, with its package or the mark that it was used, is forgotten this long after the post. */
export const MAILBOX_KEEP_MS = 15 * 60_000;
/** Longest wait a poll may ask for, in seconds. */
const MAX_WAIT_SECONDS = 25;
const ID_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;
const SWEEP_MS = 60_000;

interface Mailbox {
  /** The package until it was fetched once. */
  body: Uint8Array | null;
  postedMs: number;
  /** Who posted it: the bytes it holds count against that address. */
  address: string;
}

interface Poll {
  res: ServerResponse;
  deliver(body: Uint8Array): void;
}

/**
 * The account transfer mailbox: "POST /link/<id>" stores one encrypted package (the first post wins, 409 after it),
 * "GET /link/<id>?wait=n" holds the request until the package is there or n seconds passed (404), and hands the
 * package out once. No authentication: the id and the key in the QR code are the capability.
 */
export const linkMailbox: Feature = (registry, core) => {
  const boxes = new Map<string, Mailbox>();
  const polls = new Map<string, Set<Poll>>();
  const closers = new Set<() => void>();

  const { mailboxBytes, mailboxBytesPerAddress } = core.config.limits;
  let heldBytes = 0;
  const heldByAddress = new Map<string, number>();
  /** Counts n more bytes (n < 0: fewer) against the totals; false, counting nothing, when that would pass a cap. */
  const hold = (address: string, n: number): boolean => {
    const ofAddress = heldByAddress.get(address) ?? 0;
    if (n > 0 && (heldBytes + n > mailboxBytes || ofAddress + n > mailboxBytesPerAddress)) return false;
    heldBytes += n;
    if (ofAddress + n === 0) heldByAddress.delete(address);
    else heldByAddress.set(address, ofAddress + n);
    return true;
  };
  const takeBody = (box: Mailbox): Uint8Array | null => {
    const body = box.body;
    if (body) hold(box.address, -body.length);
    box.body = null;
    return body;
  };

  const now = (): number => core.clock.nowMs();
  const live = (id: string): Mailbox | undefined => {
    const box = boxes.get(id);
    if (box && now() - box.postedMs >= MAILBOX_KEEP_MS) {
      takeBody(box);
      boxes.delete(id);
      return undefined;
    }
    return box;
  };
  const forgetExpired = (): void => {
    for (const id of [...boxes.keys()]) live(id);
  };
  const sweep = core.timers.every(SWEEP_MS, forgetExpired);
  core.onClose(() => {
    sweep.cancel();
    for (const close of [...closers]) close();
  });

  const idOf = (ctx: RouteContext): string => {
    const id = ctx.param('id');
    if (!ID_PATTERN.test(id)) throw new HttpError(400);
    return id;
  };

  registry.route(
    'POST',
    '/link/:id',
    async (ctx) => {
      const id = idOf(ctx);
      if (live(id)) throw new HttpError(409);
      // A body counts from its first byte, so posts still arriving cannot pass the caps together.
      const address = ctx.req.socket.remoteAddress ?? '?';
      const parts: Uint8Array[] = [];
      let length = 0;
      try {
        for await (const part of ctx.body()) {
          if (!hold(address, part.length)) {
            // Expired mailboxes hold their bytes until the next sweep.
            forgetExpired();
            if (!hold(address, part.length)) throw new HttpError(503);
          }
          parts.push(part);
          length += part.length;
        }
      } catch (e) {
        hold(address, -length);
        throw e;
      }
      const body = concatBytes(parts);
      // Another post may have come in while this body streamed.
      if (live(id)) {
        hold(address, -length);
        throw new HttpError(409);
      }
      const waiting = [...(polls.get(id) ?? [])].find((poll) => !poll.res.destroyed);
      if (waiting) hold(address, -length);
      boxes.set(id, { body: waiting ? null : body, postedMs: now(), address });
      waiting?.deliver(body);
      core.log.info('link', `mailbox ${id.slice(0, 6)} took ${body.length} bytes`);
      ctx.reply(204);
    },
    { maxBody: MAILBOX_MAX_BODY },
  );

  registry.route('GET', '/link/:id', async (ctx) => {
    const id = idOf(ctx);
    const box = live(id);
    const stored = box ? takeBody(box) : null;
    if (stored) return ctx.reply(200, stored);
    const wait = Math.min(MAX_WAIT_SECONDS, Math.max(0, Math.trunc(Number(ctx.query.get('wait'))) || 0));
    if (wait === 0) return ctx.reply(404);
    const body = await new Promise<Uint8Array | null>((resolve) => {
      let set = polls.get(id);
      if (!set) polls.set(id, (set = new Set()));
      const done = (result: Uint8Array | null): void => {
        timer.cancel();
        set.delete(poll);
        if (set.size === 0 && polls.get(id) === set) polls.delete(id);
        closers.delete(stop);
        ctx.res.off('close', stop);
        resolve(result);
      };
      const stop = (): void => done(null);
      const poll: Poll = { res: ctx.res, deliver: (b) => done(b) };
      const timer = core.timers.after(wait * 1000, stop);
      set.add(poll);
      closers.add(stop);
      // A poll whose client went away takes nothing: the package stays for the next one.
      ctx.res.once('close', stop);
    });
    if (body) ctx.reply(200, body);
    else if (!ctx.res.destroyed) ctx.reply(404);
  });
};
