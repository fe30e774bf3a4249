import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';

/** A limited account talks to at most this many people. */
export const PEOPLE_LIMIT = 5;

type LimitedModeHost = Pick<FeatureHost, 'accountId' | 'managerId' | 'store'>;

/**
 * Every account but the built-in manager talks to at most five people. Sending and receiving ask synchronously,
 * inside receive batches too, so the people are kept in memory and follow every contact write of the store.
 */
export class LimitedMode {
  /** Stored contacts that are neither groups nor hidden; the own and manager ids are left out when counting. */
  readonly #listed = new Set<string>();

  readonly hooks: MessengerHooks = {
    loadProfile: () => this.#load(),
    canTalkTo: (chatId) => this.canTalkTo(chatId),
  };

  constructor(private readonly host: LimitedModeHost) {
    host.store.onContactWrite((id, contact) => this.#note(id, contact));
  }

  /** True while a manager account is set and this is another account. */
  get limited(): boolean {
    const manager = this.host.managerId;
    return manager !== null && manager !== this.host.accountId;
  }

  /** Known and blocked flags do not matter: bots, guests and blocked people count like anyone. */
  _countsAsPerson(contact: Contact): boolean {
    return !contact.isGroup && !contact.hidden && this.#isOther(contact.id);
  }

  /** The stored people as counted; the page's mirror of limited mode is made from them. */
  get listed(): ReadonlySet<string> {
    return this.#listed;
  }

  peopleCount(): number {
    let count = 0;
    for (const id of this.#listed) if (this.#isOther(id)) count++;
    return count;
  }

  canTalkTo(chatId: string): boolean {
    if (!this.limited) return true;
    if (!this.#isOther(chatId) || chatId.startsWith('g_')) return true;
    return this.#listed.has(chatId) || this.peopleCount() < PEOPLE_LIMIT;
  }

  #isOther(id: string): boolean {
    return id !== this.host.accountId && id !== this.host.managerId;
  }

  async #load(): Promise<void> {
    this.#listed.clear();
    for (const contact of await this.host.store.contacts()) this.#note(contact.id, contact);
  }

  #note(id: string, contact: Contact | null): void {
    if (contact && !contact.isGroup && !contact.hidden) this.#listed.add(id);
    else this.#listed.delete(id);
  }
}
