/** One message of a run: its Olm type and body. */
export interface RunMessage {
  readonly type: number;
  readonly body: string;
}

/** What a run gives for one message: which session opened it, by its place among the pickles, and the plaintext. */
export interface RunStep {
  readonly session: number;
  readonly plaintext: string;
}

/**
 * One device's messages being opened in order on another thread, on sessions handed over pickled, newest first:
 * each on the first session that opens it, which then counts as the newest. A message that no session opens ends
 * the run's work there.
 */
export interface SessionRun {
  /** The step of the message at `index`; null when no session opened it, or the run stopped before it. */
  step(index: number): Promise<RunStep | null>;
  /**
   * Ends the run and frees its sessions: their pickles, in the order handed over, as they stand after the first
   * `count` messages; null when the thread stands elsewhere (it went on or failed), so the caller works them out.
   */
  end(count: number): Promise<string[] | null>;
}

/** Threads that open Olm messages ahead of the thread that stores what they hold. */
export interface SessionPool {
  /** Starts a run; null while no thread is up to take it (the first call starts them). */
  run(pickleKey: Uint8Array, pickles: readonly string[], messages: readonly RunMessage[]): SessionRun | null;
  /** Starts the threads now rather than at the first `run`; settles once they are up or failed. */
  start(): Promise<void>;
  /** Stops the threads; runs on them settle with null, and the next `run` starts them again. */
  close(): Promise<void>;
}

export type SessionPoolFactory = () => SessionPool;
