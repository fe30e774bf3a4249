import type { Clock } from '../../../platform/clock';
import type { SocketFactory } from '../../../platform/socket';
import type { TimerHandle, Timers } from '../../../platform/timers';
import { ConnectionStatus } from '../../net/connection-status';
import { ServerConnection, type ConnectionTiming } from '../../net/connection';
import type { Identity } from '../../crypto/identity';

/** The anonymous link stops this long after its last use. */
export const ANON_IDLE_MS = 120_000;
/** After a long wait that ended offline, nobody waits for the anonymous link again for this long. */
export const ANON_RETRY_WINDOW_MS = 300_000;
/** Waits at least this long count as a failed attempt when they end offline (a typing notice's 2 s never does). */
export const ANON_LONG_WAIT_MS = 8000;

/** The messenger's fields and parts that the anonymous link lives in. */
export interface AnonymousLinkHost {
  readonly identity: Identity;
  readonly connection: ServerConnection | null;
  anonConnection: ServerConnection | null;
  anonIdleTimer: TimerHandle | null;
  anonFailedAt: number | null;
  readonly connectionTiming: Partial<ConnectionTiming>;
  readonly platform: { readonly clock: Clock; readonly timers: Timers; readonly sockets: SocketFactory };
  _stopAnon(): Promise<void>;
}

/**
 * The second, anonymous server link that sealed sends and presence requests use: made on first use, stopped 120 s
 * after the last one. It never signs anything, so the server cannot tie what it carries to an account.
 */
export async function anonymousConnection(
  host: AnonymousLinkHost,
  options: { timeout?: number } = {},
): Promise<ServerConnection | null> {
  const timeout = options.timeout ?? ANON_LONG_WAIT_MS;
  const main = host.connection;
  if (!main) return null;
  const { clock, timers, sockets } = host.platform;
  let anon = host.anonConnection;
  if (!anon || anon.uri !== main.uri) {
    if (anon) await host._stopAnon();
    anon = new ServerConnection({
      identity: host.identity,
      onMessage: () => {},
      onReady: () => {},
      pin: main.pin ?? null,
      uri: main.uri,
      anonymous: true,
      sockets,
      clock,
      timers,
      timing: host.connectionTiming,
    });
    host.anonConnection = anon;
    anon.start();
  }
  host.anonIdleTimer?.cancel();
  host.anonIdleTimer = timers.after(ANON_IDLE_MS, () => {
    host._stopAnon().catch(() => {});
  });
  const failedAt = host.anonFailedAt;
  if (!anon.isOnline && failedAt !== null && clock.nowMs() - failedAt < ANON_RETRY_WINDOW_MS) return null;
  if (!anon.isOnline) {
    anon.wake();
    await untilOnline(anon, timers, timeout);
  }
  if (anon.isOnline) host.anonFailedAt = null;
  else if (timeout >= ANON_LONG_WAIT_MS) host.anonFailedAt = clock.nowMs();
  return anon.isOnline ? anon : null;
}

/** Resolves when the link is online or the time is up, whichever comes first; the time-out is no error. */
function untilOnline(connection: ServerConnection, timers: Timers, timeout: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let timer: TimerHandle | null = null;
    const stopListening = connection.status.addListener(() => {
      if (connection.status.value === ConnectionStatus.online) done();
    });
    function done(): void {
      stopListening();
      timer?.cancel();
      resolve();
    }
    timer = timers.after(timeout, done);
    if (connection.isOnline) done();
  });
}
