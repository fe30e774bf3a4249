import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { Socket, SocketFactory } from '../../platform/socket';
import type { TimerHandle, Timers } from '../../platform/timers';
import { systemTimers } from '../../platform/timers';
import { ConnectionStatus } from './connection-status';
import { Diag } from '../support/diag';
import { parsePeerJson } from '../support/json-depth';
import type { Identity } from '../crypto/identity';
import { FormatError } from '../crypto/identity';
import { ValueNotifier } from '../support/observable';
import { ServerError } from './server-error';

export { ConnectionStatus } from './connection-status';
export { ServerError } from './server-error';

/** One JSON object of the wire, in either direction. */
export type Frame = { [key: string]: unknown };

/** The link's time rules; tests shorten them. */
export interface ConnectionTiming {
  /** Wait before reconnect attempt n + 1, indexed by the number of failed connects in a row (last one repeats). */
  backoffMs: readonly number[];
  /** From the start of a connect to "ready". */
  loginTimeoutMs: number;
  heartbeatIntervalMs: number;
  heartbeatTimeoutMs: number;
  /** Limit of the ping of `checkAlive`. */
  aliveTimeoutMs: number;
  /** Default limit of `request`. */
  requestTimeoutMs: number;
  /** Interval of the WebSocket protocol's own pings (the socket closes when a pong does not come). */
  protocolPingMs: number;
  /** How long `stop` waits for the socket to close. */
  stopWaitMs: number;
}

export const defaultConnectionTiming: ConnectionTiming = {
  backoffMs: [1000, 2000, 3000, 5000, 8000, 10_000],
  loginTimeoutMs: 15_000,
  heartbeatIntervalMs: 30_000,
  heartbeatTimeoutMs: 10_000,
  aliveTimeoutMs: 5000,
  requestTimeoutMs: 15_000,
  protocolPingMs: 15_000,
  stopWaitMs: 2000,
};

export interface ServerConnectionOptions {
  identity: Identity;
  onMessage: (frame: Frame) => void;
  onReady: (otk: number) => void;
  /** Certificate pin of the server; empty or absent: the platform's normal verification. */
  pin?: string | null;
  /** The WebSocket address, as `ServerConnection.normalize` makes it. */
  uri: string;
  anonymous?: boolean;
  /** This device's Curve25519 key, sent in the hello of an authenticated link. */
  deviceKey?: string | null;
  onDeviceRemoved?: () => void;
  onSiteDuvu?: (frame: Frame) => void;
  sockets: SocketFactory;
  clock?: Clock;
  timers?: Timers;
  timing?: Partial<ConnectionTiming>;
}

export interface RequestOptions {
  /** Milliseconds to wait for the reply. */
  timeout?: number;
  /** Whether a time-out also drops the link (it then reconnects after the first back-off step). */
  dropOnTimeout?: boolean;
}

interface Waiter {
  resolve(frame: Frame): void;
  reject(error: ServerError): void;
  timer: TimerHandle;
}

const TAG = 'net';

/**
 * The account's link to the messaging server: a WebSocket of JSON text frames that logs in with the account key,
 * keeps itself alive, reconnects with back-off, and matches replies to requests by number. Every callback checks
 * that its socket is still the current one, so a socket replaced by a reconnect can do no harm.
 */
export class ServerConnection {
  onSiteDuvu: ((frame: Frame) => void) | undefined;
  readonly anonymous: boolean;
  deviceKey: string | undefined;
  onDeviceRemoved: (() => void) | undefined;
  readonly uri: string;
  readonly pin: string | undefined;
  readonly identity: Identity;
  onReady: (otk: number) => void;
  onMessage: (frame: Frame) => void;
  readonly status = new ValueNotifier<ConnectionStatus>(ConnectionStatus.offline);
  channel: Socket | null = null;
  readonly pending = new Map<number, Waiter>();
  nextId = 1;
  attempt = 0;
  stopped = false;
  retryTimer: TimerHandle | null = null;
  loginTimer: TimerHandle | null = null;
  heartbeatTimer: TimerHandle | null = null;
  onlineSince: number | null = null;

  readonly #sockets: SocketFactory;
  readonly #clock: Clock;
  readonly #timers: Timers;
  readonly #timing: ConnectionTiming;
  /** Settles when the socket has closed; `stop` waits on it. */
  readonly #closed = new WeakMap<Socket, Promise<void>>();

  constructor(options: ServerConnectionOptions) {
    this.onSiteDuvu = options.onSiteDuvu;
    this.anonymous = options.anonymous ?? false;
    this.deviceKey = options.deviceKey ?? undefined;
    this.onDeviceRemoved = options.onDeviceRemoved;
    this.uri = options.uri;
    this.pin = options.pin ?? undefined;
    this.identity = options.identity;
    this.onReady = options.onReady;
    this.onMessage = options.onMessage;
    this.#sockets = options.sockets;
    this.#clock = options.clock ?? systemClock;
    this.#timers = options.timers ?? systemTimers;
    this.#timing = { ...defaultConnectionTiming, ...options.timing };
  }

  /** The WebSocket address of a server address as the user typed it; throws `FormatError` when it is none. */
  static normalize(text: string): string {
    let trimmed = text.trim();
    if (!trimmed.includes('://')) trimmed = `https://${trimmed}`;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new FormatError('invalid server address');
    }
    if (url.host === '') throw new FormatError('invalid server address');
    const scheme = url.protocol === 'http:' || url.protocol === 'ws:' ? 'ws' : 'wss';
    const path = url.pathname === '' || url.pathname === '/' ? '/ws' : url.pathname;
    // Built by hand: `url.host` holds the port only when it is not the default of the typed scheme, which keeps
    // the port meant; user info and fragment are left behind.
    return `${scheme}://${url.host}${path}${url.search}`;
  }

  get isOnline(): boolean {
    return this.status.value === ConnectionStatus.online;
  }

  start(): void {
    this.stopped = false;
    this.#connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.#cancel(this.retryTimer);
    this.retryTimer = null;
    const socket = this.channel;
    this.#forget();
    this.status.value = ConnectionStatus.offline;
    if (!socket) return;
    const closed = this.#closed.get(socket) ?? Promise.resolve();
    closeQuietly(socket);
    let waitTimer: TimerHandle | undefined;
    const waited = new Promise<void>((resolve) => {
      waitTimer = this.#timers.after(this.#timing.stopWaitMs, resolve);
    });
    await Promise.race([closed, waited]);
    waitTimer?.cancel();
  }

  wake(): void {
    if (this.stopped) return;
    if (this.status.value === ConnectionStatus.offline) {
      this.#cancel(this.retryTimer);
      this.retryTimer = null;
      this.attempt = 0;
      this.#connect();
    } else if (this.status.value === ConnectionStatus.online) {
      void this.checkAlive();
    }
  }

  async checkAlive(): Promise<boolean> {
    if (!this.channel || !this.isOnline) return false;
    try {
      await this.request({ t: 'ping' }, { timeout: this.#timing.aliveTimeoutMs });
      return true;
    } catch {
      return false;
    }
  }

  /** Sends a request and waits for the reply with its number; fails with `ServerError`. */
  request(frame: Frame, options: RequestOptions = {}): Promise<Frame> {
    const timeout = options.timeout ?? this.#timing.requestTimeoutMs;
    const dropOnTimeout = options.dropOnTimeout ?? true;
    const socket = this.channel;
    if (!socket || !this.isOnline) return Promise.reject(new ServerError('offline'));
    const r = this.nextId++;
    return new Promise<Frame>((resolve, reject) => {
      const timer = this.#timers.after(timeout, () => {
        if (!this.pending.delete(r)) return;
        if (dropOnTimeout) {
          this.#drop(socket, `нет ответа на «${String(frame.t)}» за ${Math.trunc(timeout / 1000)} c`);
        }
        reject(new ServerError('timeout'));
      });
      this.pending.set(r, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ ...frame, r }));
      } catch (e) {
        timer.cancel();
        this.pending.delete(r);
        reject(e);
      }
    });
  }

  /** Sends a frame that expects no reply; dropped silently while not online. */
  send(frame: Frame): void {
    if (this.channel && this.isOnline) this.channel.send(JSON.stringify(frame));
  }

  #connect(): void {
    if (this.stopped) return;
    const previous = this.channel;
    if (previous) {
      this.#forget();
      closeQuietly(previous);
    }
    this.status.value = ConnectionStatus.connecting;
    const startedAt = this.#clock.nowMs();
    Diag.log(TAG, `подключение (попытка ${this.attempt + 1})`);

    // Events are matched against the socket that `connect` returns; none arrive before it has returned.
    let socket: Socket | null = null;
    let opened = false;
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const current = (): Socket | null => (socket !== null && this.channel === socket ? socket : null);
    socket = this.#sockets.connect(
      this.uri,
      { pin: this.pin ?? '', pingIntervalMs: this.#timing.protocolPingMs },
      {
        onOpen: () => {
          const live = current();
          if (!live) return;
          opened = true;
          Diag.log(TAG, `соединение открыто за ${this.#clock.nowMs() - startedAt} мс`);
          live.send(JSON.stringify(this.#hello()));
        },
        onText: (text) => {
          const live = current();
          if (live) this.#onFrame(live, text);
        },
        onClose: (code, _reason, error) => {
          markClosed();
          const live = current();
          if (!live) return;
          let why: string;
          if (error) why = `${opened ? 'ошибка' : 'не подключилось'}: ${error.name}`;
          else why = `закрыто (код ${code})`;
          this.#close(live, why);
        },
      },
    );
    this.#closed.set(socket, closed);
    this.channel = socket;

    const loginSocket = socket;
    this.#cancel(this.loginTimer);
    this.loginTimer = this.#timers.after(this.#timing.loginTimeoutMs, () => {
      if (this.channel === loginSocket && !this.isOnline) {
        this.#drop(loginSocket, `вход не завершился за ${Math.trunc(this.#timing.loginTimeoutMs / 1000)} c`);
      }
    });
  }

  #hello(): Frame {
    if (this.anonymous) return { t: 'hello', anon: true };
    const hello: Frame = { t: 'hello', id: this.identity.publicKey };
    if (this.deviceKey) hello.dev = this.deviceKey;
    return hello;
  }

  #onFrame(socket: Socket, text: string): void {
    let parsed: unknown;
    try {
      parsed = parsePeerJson(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const frame = parsed as Frame;
    try {
      this.#dispatch(socket, frame);
    } catch (e) {
      // A failing callback must not take the socket's event handler down with it.
      const error = e instanceof Error ? e : new Error(String(e));
      Diag.problem(TAG, `${error.name} ${error.message}`);
    }
  }

  #dispatch(socket: Socket, frame: Frame): void {
    switch (frame.t) {
      case 'challenge':
        // An anonymous link exists so that the server cannot tell who sends: it never signs anything.
        if (this.anonymous) {
          this.#close(socket, 'сервер потребовал вход на анонимной связи');
          closeQuietly(socket);
          return;
        }
        if (typeof frame.n !== 'string') return;
        socket.send(JSON.stringify({ t: 'auth', sig: this.identity.sign(`pell-auth:${frame.n}`) }));
        return;
      case 'ready': {
        this.#cancel(this.loginTimer);
        this.loginTimer = null;
        this.attempt = 0;
        this.onlineSince = this.#clock.nowMs();
        this.#startHeartbeat(socket);
        this.status.value = ConnectionStatus.online;
        Diag.log(TAG, 'в сети');
        const otk = typeof frame.otk === 'number' && Number.isFinite(frame.otk) ? Math.trunc(frame.otk) : 0;
        this.onReady(otk);
        return;
      }
      case 'msg':
        this.onMessage(frame);
        return;
      case 'device_removed':
        Diag.log(TAG, 'это устройство отключено с другого устройства аккаунта');
        this.stopped = true;
        this.onDeviceRemoved?.();
        return;
      case 'sitechat':
        if (frame.r === undefined) {
          this.onSiteDuvu?.(frame);
          return;
        }
        break;
    }
    if (typeof frame.r !== 'number') return;
    const waiter = this.pending.get(frame.r);
    if (!waiter) return;
    this.pending.delete(frame.r);
    waiter.timer.cancel();
    if (frame.t === 'error') waiter.reject(new ServerError(typeof frame.code === 'string' ? frame.code : 'unknown'));
    else waiter.resolve(frame);
  }

  #startHeartbeat(socket: Socket): void {
    this.#cancel(this.heartbeatTimer);
    this.heartbeatTimer = this.#timers.every(this.#timing.heartbeatIntervalMs, () => {
      if (this.channel !== socket || !this.isOnline) return;
      this.request({ t: 'ping' }, { timeout: this.#timing.heartbeatTimeoutMs }).catch(() => {});
    });
  }

  /** Drops the current link on purpose (time-outs); the next connect comes after the first back-off step. */
  #drop(socket: Socket, why: string): void {
    if (this.channel !== socket) return;
    this.attempt = 0;
    this.#close(socket, why);
    closeQuietly(socket);
  }

  /** The current socket ended, failed or was dropped: fail what waits on it and schedule the next connect. */
  #close(socket: Socket, why: string): void {
    if (this.channel !== socket) return;
    this.#forget();
    let onlinePart = '';
    if (this.onlineSince !== null) {
      onlinePart = `, было в сети ${Math.trunc((this.#clock.nowMs() - this.onlineSince) / 1000)} c`;
    }
    this.onlineSince = null;
    this.status.value = ConnectionStatus.offline;
    if (this.stopped) return;
    const table = this.#timing.backoffMs;
    const delay = table[Math.min(this.attempt, table.length - 1)] ?? 0;
    Diag.log(TAG, `нет связи: ${why}${onlinePart}; повтор через ${delay / 1000} c`);
    this.attempt++;
    this.#cancel(this.retryTimer);
    this.retryTimer = this.#timers.after(delay, () => {
      this.retryTimer = null;
      this.#connect();
    });
  }

  /** Lets go of the current socket: its timers stop and its waiting requests fail with "disconnected". */
  #forget(): void {
    this.channel = null;
    this.#cancel(this.loginTimer);
    this.#cancel(this.heartbeatTimer);
    this.loginTimer = null;
    this.heartbeatTimer = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) {
      waiter.timer.cancel();
      waiter.reject(new ServerError('disconnected'));
    }
  }

  #cancel(timer: TimerHandle | null): void {
    timer?.cancel();
  }
}

function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // Closing is best effort; the socket is already forgotten.
  }
}
