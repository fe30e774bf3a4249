import type { Clock } from './clock';
import type { Files } from './files';
import type { Gzip } from './gzip';
import type { HttpClient } from './http';
import type { Random } from './random';
import type { SealOpenerFactory } from './seal-opener';
import type { SealPoolFactory } from './seal-pool';
import type { SecureStore } from './secure-store';
import type { SessionPoolFactory } from './session-pool';
import type { SocketFactory } from './socket';
import type { Timers } from './timers';

/** Everything the core needs of the machine it runs on, handed in by the host (or a test). */
export interface Platform {
  readonly random: Random;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly files: Files;
  readonly secureStore: SecureStore;
  readonly sockets: SocketFactory;
  readonly http: HttpClient;
  readonly gzip: Gzip;
  /** Opens sealed envelopes faster than the Olm library's wasm, with the same results; the library does without it. */
  readonly sealOpener?: SealOpenerFactory;
  /** Opens sealed envelopes on other threads, ahead of the one that stores them; the core opens them itself without. */
  readonly sealPool?: SealPoolFactory;
  /** Opens a receive batch's Olm messages on other threads, ahead of storing them; the core opens them without. */
  readonly sessionPool?: SessionPoolFactory;
}
