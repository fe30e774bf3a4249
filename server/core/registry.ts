import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Frame } from '../transport/frame-checks';
import type { Link } from './link';
import type { ReplyFields } from './reply-fields';
import type { ServerCore } from './server-core';

export type HandlerResult = ReplyFields | void | Promise<ReplyFields | void>;

interface BaseContext {
  readonly t: string;
  readonly frame: Frame;
  readonly link: Link;
  readonly core: ServerCore;
}

/** A request on a link that passed the challenge: the account is known, the device when the hello named one. */
export interface AccountContext extends BaseContext {
  readonly r: number;
  readonly account: string;
  readonly device: string | null;
}

/** A request that the anonymous link may make too; there account and device are null. */
export interface LinkContext extends BaseContext {
  readonly r: number;
  readonly account: string | null;
  readonly device: string | null;
}

/** A frame without "r" (ack, active): no reply, not even an error. */
export type NoticeContext = Omit<LinkContext, 'r'>;

export interface RequestEntry {
  anonymous: boolean;
  handler: (ctx: LinkContext) => HandlerResult;
}

export interface NoticeEntry {
  anonymous: boolean;
  handler: (ctx: NoticeContext) => void | Promise<void>;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly core: ServerCore;
  /** The path parameter named ":name" in the pattern. */
  param(name: string): string;
  /**
   * The request body as it arrives, refused with 413 (an `HttpError`) as soon as it passes the route's limit; read it
   * once.
   */
  body(): AsyncIterable<Uint8Array>;
  /** Answers with a status, and a body: an object is sent as JSON, bytes as they are. */
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
}

export interface RouteOptions {
  /** Largest accepted body in bytes; a larger Content-Length is refused with 413 before anything is read. */
  maxBody?: number;
}

export interface RouteEntry {
  method: string;
  segments: string[];
  maxBody: number;
  handler: (ctx: RouteContext) => void | Promise<void>;
}

/** One feature's registration: requests, notices and routes, and any per-server state it keeps in its closure. */
export type Feature = (registry: Registry, core: ServerCore) => void;

/** Pushed frame names: a reply carrying one of them would be taken for a push by the client. */
const PUSH_NAMES = new Set(['challenge', 'ready', 'msg', 'device_removed', 'error', 'hello', 'auth']);

/** What the server answers: request handlers by "t", notices by "t", and HTTP routes. */
export class Registry {
  readonly #requests = new Map<string, RequestEntry>();
  readonly #notices = new Map<string, NoticeEntry>();
  readonly #routes: RouteEntry[] = [];

  /** A request of an authenticated link; on the anonymous link it is refused with "forbidden". */
  request(t: string, handler: (ctx: AccountContext) => HandlerResult): void;
  /** A request that the anonymous link may make as well. */
  request(t: string, options: { anonymous: true }, handler: (ctx: LinkContext) => HandlerResult): void;
  request(
    t: string,
    a: ((ctx: AccountContext) => HandlerResult) | { anonymous: true },
    b?: (ctx: LinkContext) => HandlerResult,
  ): void {
    this.#claim(t);
    if (typeof a === 'function') this.#requests.set(t, { anonymous: false, handler: a as RequestEntry['handler'] });
    else this.#requests.set(t, { anonymous: true, handler: b as RequestEntry['handler'] });
  }

  /** A frame without "r" from an authenticated link (others ignore it). */
  notice(t: string, handler: (ctx: Omit<AccountContext, 'r'>) => void | Promise<void>): void {
    this.#claim(t);
    this.#notices.set(t, { anonymous: false, handler: handler as NoticeEntry['handler'] });
  }

  route(
    method: string,
    pattern: string,
    handler: (ctx: RouteContext) => void | Promise<void>,
    options: RouteOptions = {},
  ): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    const segments = pattern.split('/').slice(1);
    const upper = method.toUpperCase();
    const clash = this.#routes.find((r) => r.method === upper && r.segments.join('/') === segments.join('/'));
    if (clash) throw new Error(`route ${upper} ${pattern} is registered twice`);
    this.#routes.push({ method: upper, segments, maxBody: options.maxBody ?? 0, handler });
  }

  requestEntry(t: string): RequestEntry | undefined {
    return this.#requests.get(t);
  }

  noticeEntry(t: string): NoticeEntry | undefined {
    return this.#notices.get(t);
  }

  /** The route for method and path with its parameters; `methodMismatch` when only another method fits. */
  match(
    method: string,
    path: string,
  ): { entry: RouteEntry; params: Map<string, string> } | { entry: null; methodMismatch: boolean } {
    const parts = path.split('/').slice(1);
    let methodMismatch = false;
    for (const entry of this.#routes) {
      const params = matchSegments(entry.segments, parts);
      if (!params) continue;
      if (entry.method === method.toUpperCase()) return { entry, params };
      methodMismatch = true;
    }
    return { entry: null, methodMismatch };
  }

  #claim(t: string): void {
    if (PUSH_NAMES.has(t)) throw new Error(`"${t}" cannot name a request`);
    if (this.#requests.has(t) || this.#notices.has(t)) throw new Error(`"${t}" is registered twice`);
  }
}

function matchSegments(pattern: string[], parts: string[]): Map<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params = new Map<string, string>();
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = parts[i] as string;
    if (want.startsWith(':')) {
      if (got === '') return null;
      params.set(want.slice(1), got);
    } else if (want !== got) return null;
  }
  return params;
}
