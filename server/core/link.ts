import type { Frame } from '../transport/frame-checks';

/** WebSocket close codes of this server. */
export const CLOSE = {
  badLogin: 4001,
  replaced: 4002,
  loginTimeout: 4003,
  idle: 4004,
  removed: 4005,
  tooManyDevices: 4006,
  testClose: 4099,
} as const;

/** One client socket as handlers, features and the hub see it; the WebSocket side is `WebSocketLink`. */
export interface Link {
  readonly id: number;
  readonly remote: string;
  /** A link that said "anon" in its hello: no account, only the requests open to it. */
  readonly anonymous: boolean;
  readonly account: string | null;
  readonly device: string | null;
  /** The last "active" of this link: the app was in the foreground. */
  foreground: boolean;
  readonly ready: boolean;
  /** Sends a frame while the socket is open; later frames of a closing link are dropped. */
  send(frame: Frame): void;
  sendText(text: string): void;
  /** Bytes sent that the socket has not handed on yet. */
  readonly unsentBytes: number;
  /** Resolves once every byte sent so far was handed on, or the link closed. */
  drained(): Promise<void>;
  close(code: number, reason: string): void;
  /** Sends a last frame, ignores everything the client sends from now on, and closes after delayMs. */
  endWith(frame: Frame, delayMs: number, code: number, reason: string): void;
}
