import type { Worker } from 'node:worker_threads';
import type { SqlRow, SqlStatement } from '../sql-driver';
import { moduleThread } from './module-thread';

/** The thread's `workerData`: the key travels only in memory, to the thread that opens the file with it. */
export interface SqlReaderStart {
  file: string;
  passphrase: string;
}

export interface SqlReaderRequest {
  id: number;
  statements: readonly SqlStatement[];
}

/** Once that the thread is up (no id), then per request its rows or the statement's error. */
export type SqlReaderReply = { id?: undefined } | { id: number; rows: SqlRow[][] } | { id: number; error: string };

/** A second connection that reads beside the writer's. */
export interface BesideReader {
  /** The rows of each statement, read in one read transaction; null when it cannot read now. */
  read(statements: readonly SqlStatement[]): Promise<SqlRow[][] | null>;
  close(): Promise<void>;
}

interface Waiting {
  resolve: (rows: SqlRow[][] | null) => void;
  reject: (error: Error) => void;
}

/**
 * A second connection to an encrypted database, on a thread of its own, for reads that would hold up this thread.
 * Until it is up, and once it is gone, it reads nothing and the caller reads on its own connection.
 */
export class SqlReaderThread implements BesideReader {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  #next = 1;
  #up = false;
  /** Settles once the thread is up, or gone. */
  readonly started: Promise<void>;

  constructor(file: string, passphrase: string) {
    this.#worker = moduleThread('sql-reader-worker', { file, passphrase } satisfies SqlReaderStart);
    let started = (): void => {};
    this.started = new Promise((resolve) => (started = resolve));
    this.#worker.on('message', (reply: SqlReaderReply) => {
      if (reply.id === undefined) {
        this.#up = true;
        started();
        return;
      }
      const waiting = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      // An idle thread does not keep the process alive; one with a read does, until it answers.
      if (this.#waiting.size === 0) this.#worker.unref();
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.rows);
    });
    const gone = (): void => {
      this.#up = false;
      started();
      this.#settleAll();
    };
    this.#worker.on('error', gone);
    this.#worker.on('exit', gone);
  }

  get up(): boolean {
    return this.#up;
  }

  /** Null while the thread is not up, or once it went away. */
  read(statements: readonly SqlStatement[]): Promise<SqlRow[][] | null> {
    if (!this.#up) return Promise.resolve(null);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.ref();
      this.#worker.postMessage({ id, statements } satisfies SqlReaderRequest);
    });
  }

  async close(): Promise<void> {
    this.#up = false;
    this.#settleAll();
    await this.#worker.terminate();
  }

  /** Whatever still waits is read by the caller. */
  #settleAll(): void {
    for (const { resolve } of this.#waiting.values()) resolve(null);
    this.#waiting.clear();
  }
}
