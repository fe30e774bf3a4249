/*
 * Maps an incoming Node request to a registered route and makes sure it gets an answer. The lookup
 * checks the URL, the method and the declared length, then the handler runs with a context whose
 * `body` and `reply` lead back into the two functions at the end. Errors come back as exceptions:
 * an HttpError carries its own status, anything else becomes 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Registry, RouteContext, RouteEntry } from '../core/registry';
import type { ServerCore } from '../core/server-core';
import { HttpError } from './http-error';

/**
 * Answers one HTTP request through the registry's routes. A body over the route's limit is refused from its
 * Content-Length before a byte is read (and before "100 Continue"), or as soon as the streamed bytes pass it.
 */
export class HttpRouter {
  constructor(
    private readonly registry: Registry,
    private readonly core: ServerCore,
  ) {}

  /** For "Expect: 100-continue": refuses early, or lets the client send its body. */
  onCheckContinue(req: IncomingMessage, res: ServerResponse): void {
    const found = this.#find(req);
    if (found && 'refuse' in found) return void this.#finish(res, found.refuse);
    // The client holds its body back until this line. `handle` then repeats the lookup, so it
    // works the same without the header.
    res.writeContinue();
    void this.handle(req, res);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const found = this.#find(req);
    if (!found) return this.#finish(res, 404);
    if ('refuse' in found) return this.#finish(res, found.refuse);
    const { entry, params, url } = found;
    let bodyTaken = false;
    const ctx: RouteContext = {
      req,
      res,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      core: this.core,
      param(name) {
        const value = params.get(name);
        if (value === undefined) throw new Error(`no route parameter ${name}`);
        return value;
      },
      // The flag is set at the call, not at the first chunk, so a second call throws even if
      // nothing was read.
      body: () => {
        if (bodyTaken) throw new Error('the body can be read once');
        bodyTaken = true;
        return limitedBody(req, entry.maxBody);
      },
      reply: (status, body, headers) => reply(res, status, body, headers),
    };
    try {
      await entry.handler(ctx);
      if (!res.headersSent) reply(res, 204);
    } catch (e) {
      // A 413 thrown while the handler iterates the body also lands here, unless the handler
      // catches it.
      const status = e instanceof HttpError ? e.status : 500;
      if (!(e instanceof HttpError)) this.core.log.info('http', `${ctx.method} route failed: ${(e as Error).name}`);
      // Once headers are out the status can't change, so cutting the connection is what marks the
      // answer as incomplete.
      if (!res.headersSent) this.#finish(res, status);
      else res.destroy();
    }
  }

  #find(
    req: IncomingMessage,
  ): { entry: RouteEntry; params: Map<string, string>; url: URL } | { refuse: number } | null {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://server');
    } catch {
      return { refuse: 400 };
    }
    const match = this.registry.match(req.method ?? 'GET', url.pathname);
    if (!match.entry) return match.methodMismatch ? { refuse: 405 } : null;
    const declared = req.headers['content-length'];
    // With a limit of 1000, a declared 1000 passes and 1001 is refused. A body without
    // Content-Length passes here and is counted in `limitedBody`.
    if (declared !== undefined && Number(declared) > match.entry.maxBody) return { refuse: 413 };
    return { entry: match.entry, params: match.params, url };
  }

  /** Answers a refusal; an unread body is not waited for: the connection closes after the answer. */
  #finish(res: ServerResponse, status: number): void {
    if (!res.req.complete) res.setHeader('Connection', 'close');
    reply(res, status);
  }
}

function reply(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
  } else if (body instanceof Uint8Array) {
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length, ...headers });
    res.end(body);
  } else {
    // Null is sent as the JSON text `null`; only undefined means no body. The length is in bytes:
    // "é" with its quotes is 3 characters but 4 bytes.
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      ...headers,
    });
    res.end(text);
  }
}

async function* limitedBody(req: IncomingMessage, maxBody: number): AsyncIterable<Uint8Array> {
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > maxBody) throw new HttpError(413);
    // A view on the chunk's memory, not a copy; the offset matters because a Buffer may sit inside
    // a larger ArrayBuffer.
    yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
  }
}
