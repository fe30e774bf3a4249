/** A pool's thread as the set sees it. */
export interface PoolThreadLike {
  /** Its module is loaded and it takes work. */
  readonly up: boolean;
  /** Settles once the thread is up, or gone. */
  readonly started: Promise<void>;
  terminate(): Promise<void>;
}

/** Told when a thread has ended: failed, or stopped on purpose. */
export type ThreadGone<T> = (thread: T, failed: boolean) => void;

/**
 * The threads of a pool: made up to `size` when work comes, dropped as they end. Once one fails none is made again,
 * and the pool's callers do the work themselves.
 */
export class ThreadSet<T extends PoolThreadLike> {
  readonly #threads: T[] = [];
  #failed = false;

  constructor(
    private readonly size: number,
    private readonly make: (gone: ThreadGone<T>) => T,
  ) {}

  get failed(): boolean {
    return this.#failed;
  }

  /** The threads that are up, after starting those missing. */
  up(): T[] {
    if (!this.#failed) while (this.#threads.length < this.size) this.#threads.push(this.make(this.#gone));
    return this.#threads.filter((thread) => thread.up);
  }

  async start(): Promise<void> {
    this.up();
    await Promise.all(this.#threads.map((thread) => thread.started));
  }

  async close(): Promise<void> {
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  readonly #gone: ThreadGone<T> = (thread, failed) => {
    const index = this.#threads.indexOf(thread);
    if (index !== -1) this.#threads.splice(index, 1);
    if (failed) this.#failed = true;
  };
}
