import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { ChatListSince, ChatListUpdate } from './chat-list-update';
import { chatsFromView } from './record-views';

/**
 * The page's copy of the chat list, brought up to date by the host's changes since it was last read. A chat that did
 * not change keeps its summary object, and the list keeps its array while nothing changed, so a view can tell what
 * to redraw by identity.
 */
export class ChatListMirror {
  #since: ChatListSince | null = null;
  #byId = new Map<string, DuvuSummary>();
  #order: readonly string[] = [];
  #position = new Map<string, number>();
  #list: readonly DuvuSummary[] = [];
  #running: Promise<unknown> = Promise.resolve();

  constructor(private readonly fetch: (since: ChatListSince | null) => Promise<ChatListUpdate>) {}

  /** The chat list as the host has it now. */
  read(): Promise<readonly DuvuSummary[]> {
    // In turn: each answer is relative to where the one before left the copy.
    const next = this.#running.then(async () => {
      this.#apply(await this.fetch(this.#since));
      return this.#list;
    });
    this.#running = next.catch(() => {});
    return next;
  }

  #apply(update: ChatListUpdate): void {
    if (update.full) this.#byId = new Map();
    const rows = chatsFromView(update.rows);
    for (const summary of rows) this.#byId.set(summary.contact.id, summary);
    for (const id of update.removed) this.#byId.delete(id);
    if (update.order) {
      this.#order = update.order;
      this.#position = new Map(update.order.map((id, i) => [id, i]));
    }
    const inPlace = rows.every((summary) => this.#position.has(summary.contact.id));
    if (update.full || update.order || update.removed.length > 0 || !inPlace) {
      this.#list = this.#order.flatMap((id) => this.#byId.get(id) ?? []);
    } else if (rows.length > 0) {
      // Same order, same chats: only the changed places get their new summary.
      const list = [...this.#list];
      for (const summary of rows) list[this.#position.get(summary.contact.id)!] = summary;
      this.#list = list;
    }
    this.#since = { epoch: update.epoch, version: update.version };
  }
}
