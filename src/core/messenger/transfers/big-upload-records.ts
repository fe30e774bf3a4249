import { KeyedLock } from '../../support/keyed-lock';
import type { SqlStore } from '../../store/sql-store';

const LIST_KEY = 'bigup_list';

function upKeyName(messageId: string): string {
  return `bigup:${messageId}`;
}

/**
 * The big uploads still to finish, kept in the account's key-value table so that a restart resumes them:
 * "bigup:" + message id holds the transfer's up key (empty once the upload is over), "bigup_list" the ids in the
 * order they were added.
 */
export class BigUploadRecords {
  /** Two uploads that finish at once must not lose each other's change of the list. */
  readonly #listLock = new KeyedLock();

  constructor(private readonly store: SqlStore) {}

  /** The up key of an unfinished upload; empty when there is none. */
  async upKey(messageId: string): Promise<string> {
    return (await this.store.getValue(upKeyName(messageId))) ?? '';
  }

  async pending(messageId: string): Promise<boolean> {
    return (await this.upKey(messageId)) !== '';
  }

  async register(messageId: string, up: string): Promise<void> {
    await this.store.setValue(upKeyName(messageId), up);
    await this.remember(messageId, true);
  }

  /** The upload is over: finished, dropped, or it can never finish. */
  async finish(messageId: string): Promise<void> {
    await this.store.setValue(upKeyName(messageId), '');
    await this.remember(messageId, false);
  }

  async ids(): Promise<string[]> {
    return splitList(await this.store.getValue(LIST_KEY));
  }

  /** Adds the id to the end of the list, or removes it; an id is listed once. */
  remember(messageId: string, add: boolean): Promise<void> {
    return this.#listLock.run(LIST_KEY, async () => {
      const kept = splitList(await this.store.getValue(LIST_KEY)).filter((id) => id !== messageId);
      if (add) kept.push(messageId);
      await this.store.setValue(LIST_KEY, kept.join(','));
    });
  }
}

function splitList(text: string | null): string[] {
  return (text ?? '').split(',').filter((id) => id !== '');
}
