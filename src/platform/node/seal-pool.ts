import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SealedParts } from '../seal-opener';
import type { SealPool, SealPoolFactory } from '../seal-pool';

/** Threads in a pool: enough to open seals faster than the main thread stores what they hold. */
const POOL_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A burst of messages is shared out between the threads in parts of at least this many. */
const MIN_PART = 16;

/** To a thread: the messages' ciphertext, MAC and ephemeral key, three texts each. */
export interface SealPoolRequest {
  id: number;
  parts: string[];
}

/** From a thread: per message its text, or null where the library is to open it. */
export interface SealPoolReply {
  id: number;
  texts: (string | null)[];
}

// The thread's module, as this one is: TypeScript under the benches and tests.
const WORKER_URL = new URL(`./seal-pool-worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;

type Waiting = (text: string | null) => void;

/** A pool thread with the requests it has not answered yet. */
class PoolThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting[]>();
  #next = 1;

  constructor(privateKey: Uint8Array, onGone: (thread: PoolThread, failed: boolean) => void) {
    this.#worker = new Worker(bootstrap(WORKER_URL), {
      eval: true,
      workerData: { privateKey },
    });
    // An idle thread does not keep the process alive; one with work does, until it answers.
    this.#worker.unref();
    this.#worker.on('message', ({ id, texts }: SealPoolReply) => {
      const waiting = this.#waiting.get(id) ?? [];
      this.#waiting.delete(id);
      if (this.#waiting.size === 0) this.#worker.unref();
      for (const [index, resolve] of waiting.entries()) resolve(texts[index] ?? null);
    });
    this.#worker.on('error', () => {
      this.#settleAll();
      onGone(this, true);
    });
    this.#worker.on('exit', () => {
      this.#settleAll();
      onGone(this, false);
    });
  }

  send(batch: readonly { sealed: SealedParts; resolve: Waiting }[]): void {
    const id = this.#next++;
    const parts: string[] = [];
    for (const { sealed } of batch) parts.push(sealed.ciphertext, sealed.mac, sealed.ephemeral);
    this.#waiting.set(
      id,
      batch.map((entry) => entry.resolve),
    );
    this.#worker.ref();
    this.#worker.postMessage({ id, parts } satisfies SealPoolRequest);
  }

  async terminate(): Promise<void> {
    this.#settleAll();
    await this.#worker.terminate();
  }

  /** Whatever still waits is opened by the caller. */
  #settleAll(): void {
    for (const waiting of this.#waiting.values()) for (const resolve of waiting) resolve(null);
    this.#waiting.clear();
  }
}

/**
 * The seal pool on `node:worker_threads`: each thread opens with `nativeSealOpener`, so the results are those of
 * `nodeSealOpener` for the messages it opens itself. Messages asked for in one turn of the event loop go out
 * together, shared between the threads.
 */
class NodeSealPool implements SealPool {
  readonly #threads: PoolThread[] = [];
  #queued: { sealed: SealedParts; resolve: Waiting }[] = [];
  #turn = 0;
  /** A thread failed: from then on every message is the caller's to open. */
  #failed = false;

  constructor(private readonly privateKey: Uint8Array) {}

  open(sealed: SealedParts): Promise<string | null> {
    if (this.#failed) return Promise.resolve(null);
    return new Promise((resolve) => {
      if (this.#queued.length === 0) queueMicrotask(() => this.#flush());
      this.#queued.push({ sealed, resolve });
    });
  }

  async close(): Promise<void> {
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  #flush(): void {
    const queued = this.#queued;
    this.#queued = [];
    while (this.#threads.length < POOL_THREADS) this.#threads.push(new PoolThread(this.privateKey, this.#drop));
    const part = Math.max(MIN_PART, Math.ceil(queued.length / this.#threads.length));
    for (let start = 0; start < queued.length; start += part) {
      this.#turn = (this.#turn + 1) % this.#threads.length;
      this.#threads[this.#turn]!.send(queued.slice(start, start + part));
    }
  }

  readonly #drop = (thread: PoolThread, failed: boolean): void => {
    const index = this.#threads.indexOf(thread);
    if (index !== -1) this.#threads.splice(index, 1);
    if (failed) this.#failed = true;
  };
}

export const nodeSealPool: SealPoolFactory = (privateKey) => new NodeSealPool(privateKey);

/** A thread's first code: the module itself, through tsx when it is TypeScript as under the benches and tests. */
function bootstrap(moduleUrl: string): string {
  const load = `import(${JSON.stringify(moduleUrl)})`;
  if (!moduleUrl.endsWith('.ts')) return load;
  return `import('tsx/esm/api').then(({ register }) => { register(); return ${load}; })`;
}
