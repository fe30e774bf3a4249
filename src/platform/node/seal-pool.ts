import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { SealedParts } from '../seal-opener';
import type { SealPool, SealPoolFactory } from '../seal-pool';
import { moduleThread } from './module-thread';
import { ThreadSet, type ThreadGone } from './thread-set';

/** Threads in a pool: enough to open seals faster than the main thread stores what they hold. */
const POOL_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** A burst of messages is shared out between the threads in parts of at least this many. */
const MIN_PART = 16;

/** To a thread: the messages' ciphertext, MAC and ephemeral key, three texts each. */
export interface SealPoolRequest {
  id: number;
  parts: string[];
}

/** From a thread: once that it is up (no id), then per request and message its text, or null for the library. */
export type SealPoolReply = { id?: undefined } | { id: number; texts: (string | null)[] };

interface Queued {
  sealed: SealedParts;
  resolve: (text: string | null) => void;
}

/** A pool thread with the requests it has not answered yet. */
class PoolThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Queued[]>();
  #next = 1;
  /** Its module is loaded: until then what the pool is asked is opened by the caller. */
  up = false;
  /** Settles once the thread is up, or gone. */
  readonly started: Promise<void>;

  constructor(privateKey: Uint8Array, onGone: ThreadGone<PoolThread>) {
    this.#worker = moduleThread('seal-pool-worker', { privateKey });
    let started = (): void => {};
    this.started = new Promise((resolve) => (started = resolve));
    // An idle thread does not keep the process alive; one with work does, until it answers.
    this.#worker.on('message', (reply: SealPoolReply) => {
      if (reply.id === undefined) {
        this.up = true;
        started();
        return;
      }
      const waiting = this.#waiting.get(reply.id) ?? [];
      this.#waiting.delete(reply.id);
      if (this.#waiting.size === 0) this.#worker.unref();
      for (const [index, { resolve }] of waiting.entries()) resolve(reply.texts[index] ?? null);
    });
    this.#worker.on('error', () => {
      started();
      this.#settleAll();
      onGone(this, true);
    });
    this.#worker.on('exit', () => {
      started();
      this.#settleAll();
      onGone(this, false);
    });
  }

  send(batch: Queued[]): void {
    const id = this.#next++;
    const parts: string[] = [];
    for (const { sealed } of batch) parts.push(sealed.ciphertext, sealed.mac, sealed.ephemeral);
    this.#waiting.set(id, batch);
    this.#worker.ref();
    this.#worker.postMessage({ id, parts } satisfies SealPoolRequest);
  }

  async terminate(): Promise<void> {
    this.#settleAll();
    await this.#worker.terminate();
  }

  /** Whatever still waits is opened by the caller. */
  #settleAll(): void {
    for (const waiting of this.#waiting.values()) for (const { resolve } of waiting) resolve(null);
    this.#waiting.clear();
  }
}

/**
 * The seal pool on `node:worker_threads`: each thread opens with `nativeSealOpener`, so the results are those of
 * `nodeSealOpener` for the messages it opens itself. The threads start at the first `open`; what is asked before
 * any of them is up is left to the caller rather than waiting for them. Messages asked for in one turn of the event
 * loop go out together, shared between the threads that are up.
 */
class NodeSealPool implements SealPool {
  readonly #threads: ThreadSet<PoolThread>;
  #queued: Queued[] = [];
  #turn = 0;

  constructor(privateKey: Uint8Array) {
    this.#threads = new ThreadSet(POOL_THREADS, (gone) => new PoolThread(privateKey, gone));
  }

  open(sealed: SealedParts): Promise<string | null> {
    // A thread failed: from then on every message is the caller's to open.
    if (this.#threads.failed) return Promise.resolve(null);
    return new Promise((resolve) => {
      if (this.#queued.length === 0) queueMicrotask(() => this.#flush());
      this.#queued.push({ sealed, resolve });
    });
  }

  start(): Promise<void> {
    return this.#threads.start();
  }

  close(): Promise<void> {
    return this.#threads.close();
  }

  #flush(): void {
    const queued = this.#queued;
    this.#queued = [];
    const up = this.#threads.up();
    if (up.length === 0) {
      for (const { resolve } of queued) resolve(null);
      return;
    }
    const part = Math.max(MIN_PART, Math.ceil(queued.length / up.length));
    for (let start = 0; start < queued.length; start += part) {
      this.#turn = (this.#turn + 1) % up.length;
      up[this.#turn]!.send(queued.slice(start, start + part));
    }
  }
}

export const nodeSealPool: SealPoolFactory = (privateKey) => new NodeSealPool(privateKey);
