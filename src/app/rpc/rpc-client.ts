import type { Contract } from './contract';
import { rebuildError } from './error-table';
import type { MirrorStore } from './mirror-store';
import { RpcError } from './rpc-error';
import type { PushFrame, ResponseFrame, WelcomeFrame } from './wire';

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in tests. */
export interface WebSocketLike {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

export interface RpcClientOptions {
  url: string;
  token: string;
  mirror: MirrorStore;
  connect(url: string): WebSocketLike;
  /** Wait before each new attempt after the socket closed. */
  retryMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's one socket to the host. It says hello with the token and the last push it applied, so after a
 * reconnect the host sends what was missed (or a snapshot); calls made while it is down fail as "disconnected".
 */
export class RpcClient {
  #socket: WebSocketLike | null = null;
  #ready = false;
  #closed = false;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #onWelcome: (() => void) | null = null;

  constructor(private readonly options: RpcClientOptions) {}

  /** Connects and resolves once the host has welcomed this page. */
  start(): Promise<void> {
    return new Promise((resolve) => {
      this.#onWelcome = resolve;
      this.#connect();
    });
  }

  get connected(): boolean {
    return this.#ready;
  }

  call(method: string, params: unknown[]): Promise<unknown> {
    const socket = this.#socket;
    if (!socket || !this.#ready)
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
        this.options.mirror.welcome(frame as WelcomeFrame);
        this.#ready = true;
        this.#onWelcome?.();
        this.#onWelcome = null;
      } else if ('push' in frame) this.options.mirror.apply(frame);
      else this.#answer(frame as ResponseFrame);
    };
    socket.onclose = () => {
      this.#ready = false;
      this.#socket = null;
      for (const [id, pending] of this.#pending) {
        this.#pending.delete(id);
        pending.reject(new RpcError('disconnected', '', 'the host went away'));
      }
      if (!this.#closed) setTimeout(() => this.#connect(), this.options.retryMs ?? 500);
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
