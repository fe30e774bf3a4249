/*
 * Opens WebSockets with `ws` over a connection from openTransport and passes their events on to
 * the caller's SocketEvents. A failure is first noted in `#error`, where the earliest one stays,
 * and reaches the caller when the close event runs `#finish`. That method stops the timers and
 * reports the close once. Two time limits, one for opening and one for pongs, end the link through
 * `#fail`, which relies on the same path.
 */
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { TimeoutError } from '../errors';
import type { Socket, SocketEvents, SocketFactory, SocketOptions } from '../socket';
import { openTransport } from './pinned-tls';
import { toTransportError } from './transport-errors';

export interface NodeSocketFactoryOptions {
  /** Authorities trusted next to the system's roots on unpinned links (tests bring their own). */
  extraCa?: readonly string[];
}

/** WebSockets over `ws`, with the pinned TLS connector and a pong watchdog on the protocol pings. */
export class NodeSocketFactory implements SocketFactory {
  readonly #extraCa: readonly string[] | undefined;

  constructor(options: NodeSocketFactoryOptions = {}) {
    this.#extraCa = options.extraCa;
  }

  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket {
    return new NodeSocket(uri, options, events, this.#extraCa);
  }
}

type ConnectionCallback = (error: Error | null, socket?: Duplex) => void;

class NodeSocket implements Socket {
  readonly #events: SocketEvents;
  /**
   * Stays null when the address could not be used; send, close and terminate then do nothing.
   */
  #ws: WebSocket | null = null;
  #error: Error | undefined;
  #closed = false;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #pingTimer: ReturnType<typeof setInterval> | undefined;
  #pongTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(uri: string, options: SocketOptions, events: SocketEvents, extraCa: readonly string[] | undefined) {
    this.#events = events;
    let ws: WebSocket;
    try {
      // Parsed inside the try because `new URL` throws on a malformed address, which must end in
      // onClose and not in an exception from `connect`.
      const secure = new URL(uri).protocol === 'wss:';
      const createConnection = (opts: { host?: string; port?: number | string }, done: ConnectionCallback) => {
        openTransport({ host: opts.host ?? '', port: Number(opts.port), secure, pin: options.pin, extraCa }, done);
        // The transport is opened asynchronously, so there is no socket to return yet; it is
        // handed over through `done`.
        return undefined;
      };
      ws = new WebSocket(uri, {
        createConnection: createConnection as unknown as WebSocket.ClientOptions['createConnection'],
        perMessageDeflate: false,
      });
    } catch (e) {
      // A malformed address: report it like any other failed open, after `connect` has returned.
      this.#error = toTransportError(e);
      // 1006 is the protocol's code for a connection that ended without a close frame. Deferring
      // the call lets the caller hold the returned socket before onClose runs.
      setImmediate(() => this.#finish(1006, ''));
      return;
    }
    this.#ws = ws;
    if (options.connectTimeoutMs !== undefined && options.connectTimeoutMs > 0) {
      const ms = options.connectTimeoutMs;
      // Started before the connection is up and cleared on open, so the one limit spans TCP, TLS
      // and the upgrade.
      this.#connectTimer = setTimeout(() => this.#fail(new TimeoutError(`not open within ${ms} ms`)), ms);
    }
    ws.on('open', () => {
      clearTimeout(this.#connectTimer);
      this.#startPings(ws, options);
      this.#safely(() => this.#events.onOpen());
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary || this.#closed) return;
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.#safely(() => this.#events.onText(text));
    });
    ws.on('pong', () => {
      clearTimeout(this.#pongTimer);
      this.#pongTimer = undefined;
    });
    ws.on('error', (e) => {
      // Just recorded here: `ws` emits close after an error, and that event does the reporting.
      this.#error ??= toTransportError(e);
    });
    ws.on('close', (code, reason) => this.#finish(code, reason.toString('utf8')));
  }

  send(text: string): void {
    if (this.#ws?.readyState === WebSocket.OPEN) this.#ws.send(text);
  }

  close(code?: number, reason?: string): void {
    try {
      this.#ws?.close(code, reason);
    } catch {
      // An invalid close code from the caller: drop the connection instead.
      this.#ws?.terminate();
    }
  }

  terminate(): void {
    this.#ws?.terminate();
  }

  #startPings(ws: WebSocket, options: SocketOptions): void {
    const interval = options.pingIntervalMs ?? 0;
    if (interval <= 0) return;
    const pongTimeout = options.pongTimeoutMs ?? interval;
    this.#pingTimer = setInterval(() => {
      // While a pong is outstanding no further ping is sent, so there is one deadline at a time.
      // With an interval of 20 ms and a timeout of 50 ms, the ping at 20 has until 70, and the
      // ticks at 40 and 60 do nothing. Starting another timer would overwrite the handle of the
      // first, which a pong could then no longer cancel.
      if (this.#pongTimer !== undefined) return;
      ws.ping();
      this.#pongTimer = setTimeout(() => this.#fail(new TimeoutError(`no pong within ${pongTimeout} ms`)), pongTimeout);
    }, interval);
  }

  /** Gives up on the link with a named reason; the close event reports it. */
  #fail(error: Error): void {
    // Set before terminate, because terminating a socket that is still opening makes `ws` emit an
    // error of its own, which must not replace the timeout.
    this.#error ??= error;
    this.#ws?.terminate();
  }

  #finish(code: number, reason: string): void {
    // Keeps onClose to a single call, and `#closed` also stops texts that arrive later.
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#connectTimer);
    clearInterval(this.#pingTimer);
    clearTimeout(this.#pongTimer);
    this.#safely(() => this.#events.onClose(code, reason, this.#error));
  }

  /** A throwing listener must not break the socket's own event handling. */
  #safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('socket listener failed', e);
    }
  }
}
