import { Worker } from 'node:worker_threads';
import type { AsyncSha256, AsyncSha256Factory } from '../async-sha256';

/**
 * The worker's code: plain CommonJS, so that it runs the same under every loader. Messages are handled in turn and
 * answered in turn; each update goes back in the memory it came in.
 */
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ op, id, data }) => {
  let hash = hashes.get(id);
  if (!hash && op !== 'close') hashes.set(id, (hash = createHash('sha256')));
  if (op === 'update') {
    hash.update(data);
    parentPort.postMessage(data, [data.buffer]);
  } else if (op === 'digest') {
    hashes.delete(id);
    const digest = new Uint8Array(hash.digest());
    parentPort.postMessage(digest, [digest.buffer]);
  } else {
    hashes.delete(id);
  }
});
`;

type Waiter = { resolve(data: Uint8Array): void; reject(error: Error): void };

/** The worker thread and the answers waited for, which come in the order asked. */
class HashThread {
  readonly #worker: Worker;
  readonly #waiting: Waiter[] = [];
  #broken: Error | null = null;

  constructor() {
    // Without the parent's flags: a module loader or "--input-type" would change how the code is read.
    this.#worker = new Worker(WORKER_CODE, { eval: true, execArgv: [] });
    this.#worker.unref();
    this.#worker.on('message', (data: Uint8Array) => {
      const waiter = this.#waiting.shift();
      if (this.#waiting.length === 0) this.#worker.unref();
      waiter?.resolve(data);
    });
    this.#worker.on('error', (error) => this.#break(error));
    this.#worker.on('exit', () => this.#break(new Error('the digest thread ended')));
  }

  get broken(): boolean {
    return this.#broken !== null;
  }

  ask(op: 'update' | 'digest', id: number, data?: Uint8Array): Promise<Uint8Array> {
    if (this.#broken) return Promise.reject(this.#broken);
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) this.#worker.ref();
      this.#waiting.push({ resolve, reject });
      if (data === undefined) return this.#worker.postMessage({ op, id });
      // Only memory that is wholly the array's can move to the worker; anything else goes as a copy.
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      const moved = whole && data.buffer instanceof ArrayBuffer ? data : data.slice();
      this.#worker.postMessage({ op, id, data: moved }, [moved.buffer as ArrayBuffer]);
    });
  }

  close(id: number): void {
    if (!this.#broken) this.#worker.postMessage({ op: 'close', id });
  }

  #break(error: Error): void {
    this.#broken ??= error;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(this.#broken);
  }
}

let thread: HashThread | null = null;
let nextId = 0;

/**
 * SHA-256 on a worker thread with the machine's digest, so the thread that moves a transfer's bytes does not also
 * hash them; the bytes go over to the worker and come back unchanged.
 */
export const workerSha256: AsyncSha256Factory = () => {
  if (!thread || thread.broken) thread = new HashThread();
  const worker = thread;
  const id = nextId++;
  return {
    update: (data) => (data.length === 0 ? Promise.resolve(data) : worker.ask('update', id, data)),
    digest: () => worker.ask('digest', id),
    close: () => worker.close(id),
  } satisfies AsyncSha256;
};
