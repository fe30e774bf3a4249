/*
 * Sends HTTP and HTTPS requests and hands back responses whose bodies are read on demand.
 * `request` runs a loop over redirects, and each pass is one exchange: wait for a slot, start the
 * Node request, send the body in the background, resolve when the response head arrives. Errors
 * from time-outs, aborts and the body source all go through one object per exchange, so the caller
 * sees the cause rather than the broken socket it leads to. A slot is held until the Node request
 * closes, so a caller must read each response to its end or cancel it.
 */
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import { TlsPin } from '../../core/net/tls-pin';
import { HttpStatusError, TimeoutError } from '../errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import type { TransportTarget } from './pinned-tls';
import { openTransport } from './pinned-tls';
import { toTransportError } from './transport-errors';
import { concatBytes } from '../../core/support/bytes';

export interface NodeHttpClientOptions {
  /** Requests in flight to one host (per pin) at a time; later ones wait for a free slot. */
  maxConnectionsPerHost?: number;
  /** Authorities trusted next to the system's roots on unpinned requests (tests bring their own). */
  extraCa?: readonly string[];
}

type ConnectionCallback = (error: Error | null, socket?: Duplex) => void;
/**
 * `connectTimeoutMs` is not a Node option: it is set on the request, and the agent passes it along
 * to `createConnection`.
 */
type AgentConnectOptions = { host?: string; port?: number | string; connectTimeoutMs?: number };
type ConnectingAgent = http.Agent & {
  createConnection(options: AgentConnectOptions, done: ConnectionCallback): undefined;
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Headers that may follow a redirect to another origin; anything else may be a credential. */
const crossOriginHeaders = new Set(['user-agent', 'accept', 'accept-language', 'content-type']);

/**
 * HTTP(S) over node:http with the pinned connector: one keep-alive agent per pin (its connections were all checked
 * against that pin), a per-host limit, streamed bodies both ways, time-outs and aborts as named errors.
 */
export class NodeHttpClient implements HttpClient {
  /**
   * Bounds both the slots of a host and the sockets an agent opens to it.
   */
  readonly #limit: number;
  readonly #extraCa: readonly string[] | undefined;
  readonly #agents = new Map<string, http.Agent>();
  readonly #slots = new Map<string, Slots>();

  constructor(options: NodeHttpClientOptions = {}) {
    // At least 1, since with no slots at all every request would wait for ever.
    this.#limit = Math.max(1, options.maxConnectionsPerHost ?? 4);
    this.#extraCa = options.extraCa;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const pin = TlsPin.normalize(request.pin);
    const maxRedirects = request.maxRedirects ?? 0;
    let url = new URL(request.url);
    let method = request.method;
    let body = request.body;
    // Lower-case names let the redirect rules below find a header however the caller wrote it. Of
    // two names that differ only in case, the later one wins.
    let headers = new Map(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    for (let redirects = 0; ; redirects++) {
      const response = await this.#exchange(url, method, headers, body, pin, request);
      const location = response.headers.get('location');
      if (maxRedirects === 0 || !redirectStatuses.has(response.status) || !location) return response;
      let next: URL;
      try {
        // Resolved against the current address, so a relative "/hop1" stays on the same host.
        next = new URL(location, url);
      } catch {
        return response;
      }
      const keepsMethod = response.status === 307 || response.status === 308;
      const leaves =
        (next.protocol !== 'http:' && next.protocol !== 'https:') ||
        // A pinned request never continues without TLS, where the pin would not apply.
        (pin !== '' && next.protocol !== 'https:') ||
        // A streamed body is gone once sent and cannot go to the new address.
        (keepsMethod && body !== undefined && !(body instanceof Uint8Array));
      // Tested before the cap, so a redirect that cannot be followed is returned as a response,
      // not reported as one too many.
      if (leaves) return response;
      // `redirects` counts those already followed. With a cap of 2, the third one arrives when it
      // is 2 and fails.
      if (redirects >= maxRedirects) {
        response.cancel();
        throw new HttpStatusError(response.status, 'too many redirects');
      }
      // Closes the old request and so gives back its slot. With a limit of 1 and a redirect to the
      // same host, the next exchange would otherwise wait for ever.
      response.cancel();
      // 303 turns every method but HEAD into GET; 301 and 302 do so for POST. The body goes, and
      // its content type with it.
      if (!keepsMethod && (response.status === 303 || method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      // The dropped headers stay dropped, even if a later redirect leads back to the first origin.
      if (next.origin !== url.origin) {
        headers = new Map([...headers].filter(([name]) => crossOriginHeaders.has(name)));
      }
      url = next;
    }
  }

  async #exchange(
    url: URL,
    method: HttpRequest['method'],
    headers: Map<string, string>,
    body: HttpRequest['body'],
    pin: string,
    request: HttpRequest,
  ): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) throw abortError(signal);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') throw new TypeError(`unsupported address: ${url.protocol}`);
    const agent = this.#agent(secure, pin);
    // The host includes a port that is not the default, so two ports of one machine have separate
    // limits, as do two pins for one host.
    const slots = this.#slotsFor(`${secure ? pin || 'https' : 'http'}|${url.host}`);
    // From here on the slot is held, and every way out has to release it exactly once.
    await slots.acquire(signal);

    const outgoing = new Map(headers);
    if (body instanceof Uint8Array) outgoing.set('content-length', String(body.length));
    else if (body !== undefined && request.contentLength !== undefined) {
      outgoing.set('content-length', String(request.contentLength));
    }
    // A URL keeps an IPv6 host in brackets, but a connection needs it bare: "[::1]" becomes "::1".
    // The URL's port is empty when it is the scheme's default, hence the fallback.
    const options: http.RequestOptions & AgentConnectOptions = {
      protocol: url.protocol,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port || (secure ? 443 : 80),
      path: url.pathname + url.search,
      method,
      headers: Object.fromEntries(outgoing),
      agent,
      connectTimeoutMs: request.connectTimeoutMs,
    };
    let req: http.ClientRequest;
    try {
      req = (secure ? https : http).request(options);
    } catch (e) {
      // Node throws at once for options such as a malformed header. There is then no request whose
      // 'close' could free the slot.
      slots.release();
      throw e;
    }
    const exchange = new Exchange(req);
    // 'close' comes after success, failure and cancelling alike, which makes it the single place
    // for the release.
    req.once('close', () => slots.release());
    if (request.idleTimeoutMs !== undefined && request.idleTimeoutMs > 0) {
      const ms = request.idleTimeoutMs;
      // Measures silence on the socket, not total time, and stays in force while the response body
      // is read.
      req.setTimeout(ms, () => exchange.fail(new TimeoutError(`no data for ${ms} ms`)));
    }
    if (signal) {
      const onAbort = (): void => exchange.fail(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      // Without this, a signal shared by many requests would gather a listener for each.
      req.once('close', () => signal.removeEventListener('abort', onAbort));
    }

    // The error listener stays on after the head has arrived: a later 'error' without a listener
    // would bring down the process, while the extra `reject` does nothing.
    const head = new Promise<http.IncomingMessage>((resolve, reject) => {
      req.once('response', resolve);
      req.on('error', (e) => reject(exchange.reason(e)));
    });
    // Not awaited, since a server may answer before it has the whole body. If the body source
    // throws, that error ends the exchange and is what the caller gets.
    writeBody(req, body).catch((e: unknown) => exchange.fail(e instanceof Error ? e : new Error(String(e))));
    const res = await head;
    exchange.response = res;
    return new NodeHttpResponse(res, url.href, exchange);
  }

  #agent(secure: boolean, pin: string): http.Agent {
    const key = secure ? `https|${pin}` : 'http';
    let agent = this.#agents.get(key);
    if (agent) return agent;
    const common = { keepAlive: true, maxSockets: this.#limit, maxFreeSockets: this.#limit };
    // Pinned agents cache no TLS sessions: a resumed handshake sends no certificate to compare
    // with the pin.
    const created = (
      secure ? new https.Agent({ ...common, maxCachedSessions: pin ? 0 : 100 }) : new http.Agent(common)
    ) as ConnectingAgent;
    // Every new connection goes through the connector, which hands it over only after the certificate check.
    created.createConnection = (options: AgentConnectOptions, done: ConnectionCallback) => {
      const target: TransportTarget = {
        host: options.host ?? '',
        port: Number(options.port),
        secure,
        pin,
        extraCa: this.#extraCa,
        connectTimeoutMs: options.connectTimeoutMs,
      };
      // Returning nothing tells the agent that the socket will come through `done`.
      openTransport(target, done);
      return undefined;
    };
    agent = created;
    this.#agents.set(key, agent);
    return agent;
  }

  #slotsFor(key: string): Slots {
    let slots = this.#slots.get(key);
    if (!slots) {
      slots = new Slots(this.#limit);
      this.#slots.set(key, slots);
    }
    return slots;
  }
}

/** One request and its response: the first failure named here wins over what Node reports afterwards. */
class Exchange {
  /**
   * Unset until the head arrives; before that, destroying the request is enough.
   */
  response: http.IncomingMessage | undefined;
  #failure: Error | undefined;

  constructor(readonly req: http.ClientRequest) {}

  /**
   * Destroying makes Node report an error on the request or the response, and whoever listens
   * there asks `reason` for the stored cause. A second call keeps the first error.
   */
  fail(error: Error): void {
    this.#failure ??= error;
    this.req.destroy(this.#failure);
    this.response?.destroy(this.#failure);
  }

  reason(e: unknown): Error {
    return this.#failure ?? toTransportError(e);
  }
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Map<string, string>;
  #taken = false;

  constructor(
    readonly res: http.IncomingMessage,
    readonly url: string,
    readonly exchange: Exchange,
  ) {
    this.status = res.statusCode ?? 0;
    this.headers = new Map();
    for (const [name, value] of Object.entries(res.headers)) {
      // Node gives set-cookie as an array, which is joined into one text here. Names arrive in
      // lower case.
      if (value !== undefined) this.headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
  }

  async bytes(maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    // Without the header this is NaN, which skips the early refusal; the running total below then
    // enforces the cap.
    const declared = Number(this.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      this.cancel();
      throw new RangeError(`body longer than ${maxBytes} bytes`);
    }
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const part of this.stream()) {
      total += part.length;
      if (total > maxBytes) {
        this.cancel();
        throw new RangeError(`body longer than ${maxBytes} bytes`);
      }
      parts.push(part);
    }
    return concatBytes(parts);
  }

  async *stream(): AsyncIterable<Uint8Array> {
    // As this is a generator, a second reader gets the error when it starts iterating, not when it
    // calls `stream`.
    if (this.#taken) throw new Error('response body already read');
    this.#taken = true;
    try {
      for await (const chunk of this.res as AsyncIterable<Buffer>) {
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    } catch (e) {
      throw this.exchange.reason(e);
    }
    // A body cut short by the peer ends the iteration quietly; a declared length tells.
    if (!this.res.complete) throw this.exchange.reason(new Error('response ended early'));
  }

  /**
   * Closing the request is also what frees the slot of an unread response.
   */
  cancel(): void {
    this.res.destroy();
    this.exchange.req.destroy();
  }
}

/** Counts requests in flight to one host; Node's agents do not count connections still being opened. */
class Slots {
  #free: number;
  /**
   * Oldest first. It has entries only while `#free` is 0.
   */
  readonly #waiting: Array<() => void> = [];

  constructor(limit: number) {
    this.#free = limit;
  }

  acquire(signal: AbortSignal | undefined): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = (): void => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      // Leaving the queue matters: a later release would otherwise hand its slot to a request that
      // has given up, and the slot would be lost.
      const onAbort = (): void => {
        const index = this.#waiting.indexOf(grant);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(abortError(signal));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(grant);
    });
  }

  release(): void {
    // The slot passes straight to the oldest waiter and `#free` stays 0, so a newcomer cannot slip
    // in between. With a limit of 2 and a third request waiting, the first release starts the
    // third.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free++;
  }
}

async function writeBody(req: http.ClientRequest, body: HttpRequest['body']): Promise<void> {
  if (body === undefined) {
    req.end();
    return;
  }
  if (body instanceof Uint8Array) {
    req.end(body);
    return;
  }
  for await (const slice of body) {
    // After a failure or cancel there is nobody to send to; returning also ends the caller's
    // iterator.
    if (req.destroyed) return;
    // A false result means Node's buffer is full. Waiting here keeps a large upload from piling up
    // in memory.
    if (!req.write(slice)) await drained(req);
  }
  req.end();
}

function drained(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    // A destroyed request never drains, so 'close' has to end the wait too.
    req.on('close', done);
  });
}

function abortError(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  // Callers can rely on the name 'AbortError': any other reason given to `abort` is replaced by a
  // plain one.
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  return new DOMException('request aborted', 'AbortError');
}
