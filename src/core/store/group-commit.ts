import type { SqlStore } from './sql-store';

interface Queued {
  write: (tx: SqlStore) => Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that arrive while a commit is running share the next transaction, so that concurrent callers pay one sync
 * of the disk between them. Each write's promise settles only once its transaction has committed or failed; when
 * one write of a transaction fails, the whole transaction rolls back and all of its writes fail with that error.
 */
export class GroupCommit {
  #queued: Queued[] = [];
  #running = false;

  constructor(private readonly store: SqlStore) {}

  write(write: (tx: SqlStore) => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#queued.push({ write, resolve, reject });
      if (!this.#running) void this.#commitAll();
    });
  }

  async #commitAll(): Promise<void> {
    this.#running = true;
    while (this.#queued.length > 0) {
      let group: Queued[] = [];
      try {
        await this.store.transaction(async (tx) => {
          // Taken once the transaction has begun: whatever queued up while it waited for the connection joins it.
          group = this.#queued.splice(0);
          for (const queued of group) await queued.write(tx);
        });
        for (const queued of group) queued.resolve();
      } catch (error) {
        // A transaction that could not even begin has taken nothing yet: its writes fail with it.
        if (group.length === 0) group = this.#queued.splice(0);
        for (const queued of group) queued.reject(error);
      }
    }
    this.#running = false;
  }
}
