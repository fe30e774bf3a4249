import { ChangeNotifier } from '../../core/support/observable';
import type { Contract } from './contract';
import { rebuildError } from './error-table';
import type { MirrorStore } from './mirror-store';
import { RpcError } from './rpc-error';
import { CLOSE_NO_TOKEN, type PushFrame, type ResponseFrame, type WelcomeFrame } from './wire';

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in tests. */
export interface WebSocketLike {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
}

/**
 * Where the page's link to the host stands: welcomed, lost and being tried again, or refused for good (the token
 * is not this host's: it was restarted, or the address came without one).
 */
export type HostLink = 'connected' | 'reconnecting' | 'refused';

export interface RpcClientOptions {
  url: string;
  token: string;
  mirror: MirrorStore;
  connect(url: string): WebSocketLike;
  /** The first wait before a new attempt after the socket closed; each failed attempt doubles it. */
  retryMs?: number;
  /** The longest wait between attempts. */
  maxRetryMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The wait before the attempt after `failures` failed ones in a row. */
export function retryDelay(failures: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.min(failures, 30));
}

/**
 * The page's one socket to the host. It says hello with the token and the last push it applied, so after a
 * reconnect the host sends what was missed (or a snapshot); calls made while it is down fail as "disconnected".
 * Listeners hear each change of `link`.
 */
export class RpcClient extends ChangeNotifier {
  #socket: WebSocketLike | null = null;
  #link: HostLink = 'reconnecting';
  #closed = false;
  #failures = 0;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #onStart: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(private readonly options: RpcClientOptions) {
    super();
  }

  /** Connects and resolves once the host has welcomed this page; fails when the host refuses the token. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#onStart = { resolve, reject };
      this.#connect();
    });
  }

  get connected(): boolean {
    return this.#link === 'connected';
  }

  get link(): HostLink {
    return this.#link;
  }

  call(method: string, params: unknown[]): Promise<unknown> {
    const socket = this.#socket;
    if (!socket || !this.connected)
      return Promise.reject(new RpcError('disconnected', method, 'the host is not connected'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Drops the socket as a network failure would; the client reconnects. */
  drop(): void {
    this.#socket?.close();
  }

  close(): void {
    this.#closed = true;
    this.#socket?.close();
  }

  #setLink(link: HostLink): void {
    if (this.#link === link) return;
    this.#link = link;
    this.notifyListeners();
  }

  #connect(): void {
    const socket = this.options.connect(this.options.url);
    this.#socket = socket;
    let welcomed = false;
    socket.onopen = () => {
      socket.send(JSON.stringify({ hello: this.options.token, since: this.options.mirror.seq || null }));
    };
    socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as WelcomeFrame | PushFrame | ResponseFrame;
      if (!welcomed) {
        welcomed = true;
        this.#failures = 0;
        this.options.mirror.welcome(frame as WelcomeFrame);
        this.#setLink('connected');
        this.#onStart?.resolve();
        this.#onStart = null;
      } else if ('push' in frame) this.options.mirror.apply(frame);
      else this.#answer(frame as ResponseFrame);
    };
    socket.onclose = (event) => {
      this.#socket = null;
      for (const [id, pending] of this.#pending) {
        this.#pending.delete(id);
        pending.reject(new RpcError('disconnected', '', 'the host went away'));
      }
      if (welcomed) this.options.mirror.hostGone();
      if (event.code === CLOSE_NO_TOKEN) {
        this.#setLink('refused');
        this.#onStart?.reject(new RpcError('disconnected', '', 'the host refused this page'));
        this.#onStart = null;
        return;
      }
      this.#setLink('reconnecting');
      if (this.#closed) return;
      const wait = retryDelay(this.#failures++, this.options.retryMs ?? 500, this.options.maxRetryMs ?? 10_000);
      setTimeout(() => this.#connect(), wait);
    };
  }

  #answer(frame: ResponseFrame): void {
    const pending = this.#pending.get(frame.id);
    if (!pending) return;
    this.#pending.delete(frame.id);
    if ('error' in frame) pending.reject(rebuildError(frame.error));
    else pending.resolve(frame.result);
  }
}

/** A namespace's calls as methods: the page's side of a contract, derived from it and never written out. */
export function remote<C extends Contract<C>>(client: RpcClient, namespace: string): C {
  return new Proxy({} as C, {
    get: (_target, name) =>
      typeof name === 'string' ? (...params: unknown[]) => client.call(`${namespace}.${name}`, params) : undefined,
  });
}
