import type { ServerResponse } from 'node:http';
import { collectBytes } from '../storage/store';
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

  const now = (): number => core.clock.nowMs();
  const live = (id: string): Mailbox | undefined => {
    const box = boxes.get(id);
    if (box && now() - box.postedMs >= MAILBOX_KEEP_MS) {
      boxes.delete(id);
      return undefined;
    }
    return box;
  };
  const sweep = core.timers.every(SWEEP_MS, () => {
    for (const id of [...boxes.keys()]) live(id);
  });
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
      const body = await collectBytes(ctx.body());
      // Another post may have come in while this body streamed.
      if (live(id)) throw new HttpError(409);
      const waiting = [...(polls.get(id) ?? [])].find((poll) => !poll.res.destroyed);
      boxes.set(id, { body: waiting ? null : body, postedMs: now() });
      waiting?.deliver(body);
      core.log.info('link', `mailbox ${id.slice(0, 6)} took ${body.length} bytes`);
      ctx.reply(204);
    },
    { maxBody: MAILBOX_MAX_BODY },
  );

  registry.route('GET', '/link/:id', async (ctx) => {
    const id = idOf(ctx);
    const box = live(id);
    if (box?.body) {
      const body = box.body;
      box.body = null;
      return ctx.reply(200, body);
    }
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
