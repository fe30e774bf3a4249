import type { Worker } from 'node:worker_threads';
import type { RunMessage, RunStep, SessionPool, SessionPoolFactory, SessionRun } from '../session-pool';
import { moduleThread } from './module-thread';
import { ThreadSet, type ThreadGone } from './thread-set';

/** Threads in a pool; each run (one device's messages of one batch) stays on one. */
const POOL_THREADS = 2;

/** To a thread: a run to start, or the end of one after `end` messages. */
export type SessionPoolRequest =
  | { run: number; end?: undefined; pickleKey: Uint8Array; pickles: readonly string[]; messages: [number, string][] }
  | { run: number; end: number };

/** From a thread: that it is up (nothing else), steps of a run from `from` on, or a run's pickles at its end. */
export type SessionPoolReply =
  | { run?: undefined }
  | { run: number; from: number; steps: ([number, string] | null)[] }
  | { run: number; pickles: string[] | null };

/** A run as this thread sees it: the steps come as the pool thread answers. */
class PooledRun implements SessionRun {
  readonly #steps: (RunStep | null)[] = [];
  readonly #waiting = new Map<number, (step: RunStep | null) => void>();
  #stopped = false;
  #ended: ((pickles: string[] | null) => void) | null = null;

  constructor(
    readonly id: number,
    private readonly thread: SessionThread,
  ) {}

  step(index: number): Promise<RunStep | null> {
    if (index < this.#steps.length) return Promise.resolve(this.#steps[index]!);
    if (this.#stopped) return Promise.resolve(null);
    return new Promise((resolve) => this.#waiting.set(index, resolve));
  }

  end(count: number): Promise<string[] | null> {
    if (this.#ended || !this.thread.alive) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.#ended = resolve;
      this.thread.post({ run: this.id, end: count });
    });
  }

  took(from: number, steps: ([number, string] | null)[]): void {
    for (const [offset, step] of steps.entries()) {
      const index = from + offset;
      const taken = step && { session: step[0], plaintext: step[1] };
      this.#steps[index] = taken;
      this.#waiting.get(index)?.(taken);
      this.#waiting.delete(index);
      if (!taken) this.stop();
    }
  }

  ended(pickles: string[] | null): void {
    this.#ended?.(pickles);
    this.stop();
  }

  /** No more steps come: whatever waits for one gets null. */
  stop(): void {
    this.#stopped = true;
    for (const resolve of this.#waiting.values()) resolve(null);
    this.#waiting.clear();
  }

  /** The thread is gone: an end that waits gets null too. */
  lost(): void {
    this.stop();
    this.#ended?.(null);
  }
}

/** A pool thread with the runs it holds. */
class SessionThread {
  readonly #worker: Worker;
  readonly #runs = new Map<number, PooledRun>();
  up = false;
  alive = true;
  /** Settles once the thread is up, or gone. */
  readonly started: Promise<void>;

  constructor(onGone: ThreadGone<SessionThread>) {
    this.#worker = moduleThread('session-pool-worker', null);
    let started = (): void => {};
    this.started = new Promise((resolve) => (started = resolve));
    this.#worker.on('message', (reply: SessionPoolReply) => {
      if (reply.run === undefined) {
        this.up = true;
        started();
        return;
      }
      const run = this.#runs.get(reply.run);
      if (!run) return;
      if ('steps' in reply) {
        run.took(reply.from, reply.steps);
      } else {
        this.#runs.delete(reply.run);
        if (this.#runs.size === 0) this.#worker.unref();
        run.ended(reply.pickles);
      }
    });
    const gone = (failed: boolean): void => {
      started();
      this.alive = false;
      for (const run of this.#runs.values()) run.lost();
      this.#runs.clear();
      onGone(this, failed);
    };
    this.#worker.on('error', () => gone(true));
    this.#worker.on('exit', () => gone(false));
  }

  start(id: number, pickleKey: Uint8Array, pickles: readonly string[], messages: readonly RunMessage[]): PooledRun {
    const run = new PooledRun(id, this);
    this.#runs.set(id, run);
    this.#worker.ref();
    this.post({ run: id, pickleKey, pickles, messages: messages.map(({ type, body }) => [type, body]) });
    return run;
  }

  post(request: SessionPoolRequest): void {
    this.#worker.postMessage(request);
  }

  async terminate(): Promise<void> {
    await this.#worker.terminate();
  }
}

/**
 * The session pool on `node:worker_threads`: each thread opens with the same Olm library as the caller, so a step
 * and the pickles it leaves are what the caller's own thread would have made. Threads start at the first run; runs
 * asked for before one is up are refused, and the caller opens those messages itself.
 */
class NodeSessionPool implements SessionPool {
  readonly #threads = new ThreadSet(POOL_THREADS, (gone: ThreadGone<SessionThread>) => new SessionThread(gone));
  #next = 1;

  run(pickleKey: Uint8Array, pickles: readonly string[], messages: readonly RunMessage[]): SessionRun | null {
    const up = this.#threads.up();
    const id = this.#next++;
    return up.length === 0 ? null : up[id % up.length]!.start(id, pickleKey, pickles, messages);
  }

  start(): Promise<void> {
    return this.#threads.start();
  }

  close(): Promise<void> {
    return this.#threads.close();
  }
}

export const nodeSessionPool: SessionPoolFactory = () => new NodeSessionPool();
