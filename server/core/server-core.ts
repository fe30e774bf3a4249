import type { Broadcast } from '../../src/core/support/observable';
import type { Timers } from '../../src/platform/timers';
import type { Hub } from '../transport/hub';
import type { Link } from './link';
import type { ServerClock } from './server-clock';
import type { ServerHooks } from './server-hooks';
import type { ServerLog } from './server-log';
import type { ServerStore } from '../storage/store';

export interface ServerLimits {
  /** Largest WebSocket message; a larger one closes the socket (1009). */
  maxFrameBytes: number;
  /** Largest JSON text of one "ms" entry of a send ("too_large"). */
  maxEnvelopeBytes: number;
  /** Time from the socket's opening to "ready" before it is closed. */
  handshakeMs: number;
  /** Time without any frame or protocol ping before a socket is closed. */
  idleMs: number;
  /** Time between the "device_removed" push and the close of that socket. */
  removedCloseMs: number;
  /** One-time keys kept per device; the oldest go first. */
  maxOneTimeKeys: number;
  /** Envelopes kept per device; the oldest are dropped, with a log line. */
  maxEnvelopes: number;
  /** Envelopes older than this are dropped unread. */
  envelopeKeepMs: number;
  /** "diag" reports kept per account. */
  maxDiagReports: number;
  /** Largest "diag" text in UTF-8 bytes ("too_large"); the client's dump stays under 150 KiB. */
  maxDiagBytes: number;
  /** "diag" bytes kept per account; the oldest reports go first. */
  maxDiagBytesPerAccount: number;
  /** Bytes the device-link mailbox holds at once, posts still arriving included (503 beyond). */
  mailboxBytes: number;
  /** The same, for the posts of one remote address. */
  mailboxBytesPerAddress: number;
  /** Bytes queued for a client that it has not taken yet; a client past it is dropped. */
  maxUnsentBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxFrameBytes: 16 * 1024 * 1024,
  maxEnvelopeBytes: 256 * 1024,
  handshakeMs: 20_000,
  idleMs: 90_000,
  removedCloseMs: 1_000,
  maxOneTimeKeys: 100,
  maxEnvelopes: 10_000,
  envelopeKeepMs: 30 * 86_400_000,
  maxDiagReports: 20,
  maxDiagBytes: 256 * 1024,
  maxDiagBytesPerAccount: 1024 * 1024,
  mailboxBytes: 64 * 1024 * 1024,
  mailboxBytesPerAddress: 32 * 1024 * 1024,
  maxUnsentBytes: 4 * 1024 * 1024,
};

export interface ServerConfig {
  readonly limits: ServerLimits;
  /** The "ice" reply's list. */
  readonly iceServers: unknown[];
  /** Devices an account may have; null: no limit (a restore from the words makes a new device every time). */
  readonly maxDevices: number | null;
}

/** What features read of the test control: its named switches (such as a pause of file transfers). */
export interface ServerControls {
  readonly flags: Map<string, unknown>;
}

/** What every handler and feature reaches: the state, the time, the live links and the server's events. */
export interface ServerCore {
  readonly store: ServerStore;
  readonly clock: ServerClock;
  readonly timers: Timers;
  readonly log: ServerLog;
  readonly hub: Hub;
  readonly config: ServerConfig;
  /** Present only when the test harness asked for it. */
  readonly controls: ServerControls | null;
  readonly hooks: ServerHooks | null;
  /** A link got "ready" (after the frame went out, before any envelope). */
  readonly linkReady: Broadcast<Link>;
  /** A link closed, whatever the reason; it was ready or not. */
  readonly linkClosed: Broadcast<Link>;
  /** Runs when the server closes, before the store does (timers, waiters). */
  onClose(task: () => void | Promise<void>): void;
}

/** A running server as a feature's test switch sees it; a `ServerHandle` is one. */
export interface RunningServer {
  readonly core: ServerCore;
  readonly control?: ServerControls;
}
