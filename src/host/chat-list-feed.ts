import { randomUUID } from 'node:crypto';
import type { ChatListSince, ChatListUpdate } from '../app/rpc/chat-list-update';
import { chatListView } from '../app/rpc/record-views';
import { DuvuSummary } from '../core/records/duvu-summary';
import type { SqlStore } from '../core/store/sql-store';

type ChatSource = Pick<SqlStore, 'chats' | 'chatChanges'>;

interface Entry {
  summary: DuvuSummary;
  /** The version that last changed this chat. */
  version: number;
}

/** The list order, with ties (same pin, same activity) by name as the store lists contacts, then by id. */
function listOrder(a: DuvuSummary, b: DuvuSummary): number {
  return (
    DuvuSummary.compare(a, b) ||
    textOrder(asciiLower(a.contact.name), asciiLower(b.contact.name)) ||
    textOrder(a.contact.id, b.contact.id)
  );
}

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether a chat's new summary can move it in the list. */
function movesInList(before: DuvuSummary, after: DuvuSummary): boolean {
  return (
    before.contact.pinned !== after.contact.pinned ||
    before.activity !== after.activity ||
    before.contact.name !== after.contact.name
  );
}

/**
 * The chat list kept in the host and re-read only where the store says chats were written, so that a change in a
 * long list costs the chats it touched, here and on the way to the page: each page asks with where its copy stands
 * and gets the rows changed since. One feed per store: the store hands each written chat to one reader.
 */
export class ChatListFeed {
  readonly #epoch = randomUUID();
  #version = 0;
  #loaded = false;
  readonly #chats = new Map<string, Entry>();
  /** Chats gone since the list was first read, with the version that removed them. */
  readonly #removed = new Map<string, number>();
  #order: string[] = [];
  #orderVersion = 0;
  #running: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: ChatSource) {}

  /** The changes since `since`, or the whole list when it is null or of another epoch. */
  read(since: ChatListSince | null): Promise<ChatListUpdate> {
    // One refresh at a time: two overlapping ones would each take only part of the store's changes.
    const next = this.#running.then(async () => {
      await this.#refresh();
      return this.#update(since);
    });
    this.#running = next.catch(() => {});
    return next;
  }

  async #refresh(): Promise<void> {
    const answer = await this.store.chatChanges();
    if ('all' in answer) return this.#replaceAll(answer.all);
    // Another reader started the store's tracking: what was written before is read whole.
    if (!this.#loaded) return this.#replaceAll(await this.store.chats());
    if (answer.changed.size === 0) return;
    const version = ++this.#version;
    let resort = false;
    for (const [id, summary] of answer.changed) {
      const before = this.#chats.get(id);
      if (summary === null) {
        if (!before) continue;
        this.#chats.delete(id);
        this.#removed.set(id, version);
        resort = true;
      } else {
        this.#chats.set(id, { summary, version });
        this.#removed.delete(id);
        resort ||= !before || movesInList(before.summary, summary);
      }
    }
    if (resort) this.#sort(version);
  }

  #replaceAll(list: readonly DuvuSummary[]): void {
    const version = ++this.#version;
    const ids = new Set(list.map((s) => s.contact.id));
    for (const id of this.#chats.keys()) if (!ids.has(id)) this.#removed.set(id, version);
    this.#chats.clear();
    for (const summary of list) {
      this.#chats.set(summary.contact.id, { summary, version });
      this.#removed.delete(summary.contact.id);
    }
    this.#loaded = true;
    this.#sort(version);
  }

  #sort(version: number): void {
    const order = [...this.#chats.values()]
      .map((entry) => entry.summary)
      .sort(listOrder)
      .map((s) => s.contact.id);
    if (order.length === this.#order.length && order.every((id, i) => id === this.#order[i])) return;
    this.#order = order;
    this.#orderVersion = version;
  }

  #update(since: ChatListSince | null): ChatListUpdate {
    const base = { epoch: this.#epoch, version: this.#version };
    if (since === null || since.epoch !== this.#epoch || since.version > this.#version) {
      const rows = this.#order.map((id) => this.#chats.get(id)!.summary);
      return { ...base, full: true, rows: chatListView(rows), removed: [], order: this.#order };
    }
    const changed = [...this.#chats.values()].filter((e) => e.version > since.version).map((e) => e.summary);
    return {
      ...base,
      full: false,
      rows: chatListView(changed),
      removed: [...this.#removed].filter(([, v]) => v > since.version).map(([id]) => id),
      order: this.#orderVersion > since.version ? this.#order : null,
    };
  }
}

const feeds = new WeakMap<ChatSource, ChatListFeed>();

/** The one feed of a store, made at its first use. */
export function chatListFeed(store: ChatSource): ChatListFeed {
  let feed = feeds.get(store);
  if (!feed) feeds.set(store, (feed = new ChatListFeed(store)));
  return feed;
}
