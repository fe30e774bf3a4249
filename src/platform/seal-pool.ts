import type { SealedParts } from './seal-opener';

/**
 * Opens sealed messages off the calling thread, several at once, ahead of the code that needs them. It gives what
 * the platform's opener gives for a message it opens itself, and null for one that opener would hand to the library,
 * which the caller then opens in its own thread, so that every result and every error stays the library's own.
 */
export interface SealPool {
  open(sealed: SealedParts): Promise<string | null>;
  /** Starts the threads now rather than at the first `open`; settles once they are up or failed. */
  start(): Promise<void>;
  /** Stops the threads; what waits on them settles with null, and the next `open` starts them again. */
  close(): Promise<void>;
}

/** Makes a pool for one private key; it starts no thread before it is asked to. */
export type SealPoolFactory = (privateKey: Uint8Array) => SealPool;
