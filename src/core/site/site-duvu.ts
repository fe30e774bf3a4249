import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { TimerHandle, Timers } from '../../platform/timers';
import { systemTimers } from '../../platform/timers';
import { Diag } from '../support/diag';
import { FormatError, isAccountId } from '../crypto/identity';
import { Broadcast, ChangeNotifier, ValueNotifier } from '../support/observable';
import { type JsonObject, field, isJsonObject } from '../records/json';
import { ServerError } from '../net/server-error';
import { siteDomain } from './site-domains';
import { SiteVisitor, idText } from './site-visitor';
import type { SqlStore } from '../store/sql-store';

/** Sends one website-chat request and gives the reply frame; a refusal is a `ServerError` with the server's code. */
export type SiteRequest = (frame: JsonObject) => Promise<JsonObject>;

/** What the engine keeps in the account's key-value table. */
export type SiteStore = Pick<SqlStore, 'getValue' | 'setValue'>;

/** What is known about a guest, kept as the guest's profile brought it. */
export type GuestCard = JsonObject;

/** A visitor who started writing in a site's chat window; quiet ones are shown without sound. */
export interface Knock {
  quiet: boolean;
  visitor: SiteVisitor;
}

export interface SiteDuvuTiming {
  /** The visitor list empties this long after the last list from the server. */
  visitorListMs: number;
  /** A live typing text disappears this long after its last update. */
  typingMs: number;
  /** A visitor knocks at most once in this period. */
  knockPeriodMs: number;
}

export const defaultSiteDuvuTiming: SiteDuvuTiming = {
  visitorListMs: 90_000,
  typingMs: 6000,
  knockPeriodMs: 1_800_000,
};

export interface SiteDuvuOptions {
  clock?: Clock;
  timers?: Timers;
  timing?: Partial<SiteDuvuTiming>;
}

const GUESTS_KEY = 'site_guests';
const QUICK_REPLIES_KEY = 'site_quick_replies';
const ENABLED_KEY = 'site_enabled';
const TRANSLATE_KEY = 'site_translate';
const NO_TRANSLATE_KEY = 'site_no_translate';
const TAG = 'site';
/** Early cards kept at most: a few first messages may be under way at once. */
const EARLY_CARDS = 16;

/**
 * The website chat of the open account: the visitors on the sites right now, their knocks, the guests' cards, the
 * user's quick replies, the translation switches, and the live typing texts of guests and visitors.
 */
export class SiteDuvu extends ChangeNotifier {
  /** Guest cards by the guest's account id. */
  readonly guests = new Map<string, GuestCard>();
  /** The website chat is switched on for this account on the server. */
  enabled = false;
  /** The server translates the user's replies to guests. */
  translate = false;
  /** Guest chats whose replies are not translated. */
  readonly noTranslate = new Set<string>();
  quickReplies: string[] = [];
  /** What each guest is typing, by account id. */
  readonly guestTyping = new ValueNotifier<ReadonlyMap<string, string>>(new Map());
  readonly visitors = new ValueNotifier<readonly SiteVisitor[]>([]);
  /** What each visitor is typing before a chat exists, by vid. */
  readonly visitorTyping = new ValueNotifier<ReadonlyMap<string, string>>(new Map());
  /** The page each guest is on now ("title", "url"), by account id. */
  readonly presencePages = new Map<string, JsonObject>();
  /** Knocks for the notifications; never closed. */
  readonly knocks = new Broadcast<Knock>();
  /** The account ids of all guest cards, in the order they came; follows the cards as they change. */
  readonly guestIds: Iterable<string> = { [Symbol.iterator]: () => this.guests.keys() };

  readonly #store: SiteStore;
  readonly #request: SiteRequest;
  readonly #clock: Clock;
  readonly #timers: Timers;
  readonly #timing: SiteDuvuTiming;
  #listExpiry: TimerHandle | null = null;
  readonly #visitorTypingTimers = new Map<string, TimerHandle>();
  readonly #guestTypingTimers = new Map<string, TimerHandle>();
  /** Local time of each visitor's last accepted knock. */
  readonly #knockStamps = new Map<string, number>();
  readonly #knockedVisitors = new Map<string, SiteVisitor>();
  /** Cards that came before the reply that names their account a guest: writing first races the guest's profile. */
  readonly #earlyCards = new Map<string, GuestCard>();

  constructor(store: SiteStore, request: SiteRequest, options: SiteDuvuOptions = {}) {
    super();
    this.#store = store;
    this.#request = request;
    this.#clock = options.clock ?? systemClock;
    this.#timers = options.timers ?? systemTimers;
    this.#timing = { ...defaultSiteDuvuTiming, ...options.timing };
  }

  /** The display domain of a site key. */
  static domain(key: string): string {
    return siteDomain(key);
  }

  /** Fills the engine from the store; malformed entries are skipped quietly. Nothing is notified. */
  async load(): Promise<void> {
    const guests = await this.#store.getValue(GUESTS_KEY);
    const guestsJson = decoded(guests);
    if (isJsonObject(guestsJson)) {
      for (const [account, card] of Object.entries(guestsJson)) {
        if (!isJsonObject(card)) break;
        this.guests.set(account, card);
      }
    }
    const replies = decoded(await this.#store.getValue(QUICK_REPLIES_KEY));
    if (Array.isArray(replies)) this.quickReplies = replies.map(textFormOf);
    this.enabled = (await this.#store.getValue(ENABLED_KEY)) === '1';
    this.translate = (await this.#store.getValue(TRANSLATE_KEY)) === '1';
    const noTranslate = decoded(await this.#store.getValue(NO_TRANSLATE_KEY));
    if (Array.isArray(noTranslate) && noTranslate.every((id) => typeof id === 'string')) {
      for (const id of noTranslate) this.noTranslate.add(id);
    }
  }

  /**
   * Asks the server whether the website chat is on and whether it translates, then fetches the visitors. Never
   * fails: "not_found" switches the chat off, other refusals keep the last state.
   */
  async refresh(): Promise<void> {
    try {
      let info: JsonObject | null = null;
      try {
        info = await this.#request(siteFrame({ op: 'info' }));
      } catch (e) {
        if (!(e instanceof ServerError)) {
          Diag.log(TAG, `info: ${errorText(e)}`);
          return;
        }
        if (e.code === 'not_found') this.enabled = false;
      }
      if (info) {
        this.enabled = true;
        this.translate = field(info, 'translate') === true;
        await this.#store.setValue(TRANSLATE_KEY, this.translate ? '1' : '');
        try {
          const reply = await this.#request(siteFrame({ op: 'visitors' }));
          this._setVisitors(field(reply, 'list'));
        } catch (e) {
          Diag.log(TAG, `visitors: ${errorText(e)}`);
        }
      }
      await this.#store.setValue(ENABLED_KEY, this.enabled ? '1' : '');
      this.notifyListeners();
    } catch (e) {
      Diag.log(TAG, `refresh: ${errorText(e)}`);
    }
  }

  /** Takes a visitor list from the server; it empties again unless another list comes within the period. */
  _setVisitors(list: unknown): void {
    const items: unknown[] = Array.isArray(list) ? list : [];
    this.visitors.value = items.filter(isJsonObject).map((json) => new SiteVisitor(json));
    this.#listExpiry?.cancel();
    this.#listExpiry = this.#timers.after(this.#timing.visitorListMs, () => {
      this.#listExpiry = null;
      this.visitors.value = [];
    });
  }

  /** Writes first to a visitor; gives the guest account made for the chat and its name ("" when none). */
  async start(vid: string, text: string, id: string): Promise<{ account: string; name: string }> {
    const reply = await this.#request(siteFrame({ op: 'start', vid, text, id }));
    const account = field(reply, 'account');
    // The account becomes a chat and a key lookup: anything but an account id is a broken reply.
    if (typeof account !== 'string' || !isAccountId(account)) throw new FormatError('start: no guest account');
    const name = field(reply, 'name');
    return { account, name: typeof name === 'string' ? name : '' };
  }

  async block(account: string, on: boolean): Promise<void> {
    await this.#request(siteFrame({ op: 'block', account, on }));
  }

  /** Deletes the guest's chat on the website; the card goes only once the server confirmed. */
  async erase(account: string): Promise<void> {
    await this.#request(siteFrame({ op: 'erase', account }));
    await this.forgetGuest(account);
  }

  async forgetGuest(account: string): Promise<void> {
    if (!this.guests.delete(account)) return;
    await this.#saveGuests();
    this.notifyListeners();
  }

  async saveGuest(account: string, card: GuestCard): Promise<void> {
    this.guests.set(account, card);
    await this.#saveGuests();
    this.notifyListeners();
  }

  /** Holds a card of an account that is no guest yet, until writing first names it one; the last few are kept. */
  holdEarlyCard(account: string, card: GuestCard): void {
    this.#earlyCards.delete(account);
    this.#earlyCards.set(account, card);
    for (const oldest of this.#earlyCards.keys()) {
      if (this.#earlyCards.size <= EARLY_CARDS) break;
      this.#earlyCards.delete(oldest);
    }
  }

  /** The card that came early for a new guest, once; none when none came. */
  takeEarlyCard(account: string): GuestCard | null {
    const card = this.#earlyCards.get(account) ?? null;
    this.#earlyCards.delete(account);
    return card;
  }

  card(account: string): GuestCard {
    return this.guests.get(account) ?? {};
  }

  isGuest(chatId: string): boolean {
    return this.guests.has(chatId);
  }

  /** A visitor on the list, else the one known from its last knock. */
  visitor(vid: string): SiteVisitor | null {
    return this.visitors.value.find((v) => v.vid === vid) ?? this.#knockedVisitors.get(vid) ?? null;
  }

  /** Asks the server to push visitor lists (while the visitors screen is open) or to stop; failures are ignored. */
  async watch(on: boolean): Promise<void> {
    try {
      await this.#request(siteFrame({ op: 'watch', on }));
    } catch (e) {
      Diag.log(TAG, `watch: ${errorText(e)}`);
    }
  }

  async setQuickReplies(lines: readonly string[]): Promise<void> {
    this.quickReplies = lines.map((line) => line.trim()).filter((line) => line !== '');
    await this.#store.setValue(QUICK_REPLIES_KEY, JSON.stringify(this.quickReplies));
    this.notifyListeners();
  }

  translatesReplies(chatId: string): boolean {
    return this.translate && !this.noTranslate.has(chatId);
  }

  async setTranslateReplies(chatId: string, on: boolean): Promise<void> {
    if (on) this.noTranslate.delete(chatId);
    else this.noTranslate.add(chatId);
    await this.#store.setValue(NO_TRANSLATE_KEY, JSON.stringify([...this.noTranslate]));
    this.notifyListeners();
  }

  /** A guest's live typing text; none (or blank) removes it. */
  setTypingText(account: string, text: string | null): void {
    this.#setTyping(this.guestTyping, this.#guestTypingTimers, account, text, true, (key) =>
      this.setTypingText(key, null),
    );
  }

  /** A visitor's live typing text; none (or blank) removes it. */
  setVisitorTyping(vid: string, text: string | null): void {
    this.#setTyping(this.visitorTyping, this.#visitorTypingTimers, vid, text, false, (key) =>
      this.setVisitorTyping(key, null),
    );
  }

  /** A website-chat push of the server. */
  onFrame(frame: JsonObject): void {
    switch (field(frame, 'op')) {
      case 'visitors':
        this._setVisitors(field(frame, 'list'));
        break;
      case 'knock':
        this.#onKnock(frame);
        break;
      case 'vtyping': {
        const vid = idText(field(frame, 'vid')) ?? '';
        const tx = field(frame, 'tx');
        if (vid !== '') this.setVisitorTyping(vid, typeof tx === 'string' ? tx : '');
        break;
      }
      case 'presence': {
        const id = field(frame, 'id');
        const page = field(frame, 'page');
        if (typeof id === 'string' && isJsonObject(page)) {
          this.presencePages.set(id, page);
          this.notifyListeners();
        }
        break;
      }
    }
  }

  #onKnock(frame: JsonObject): void {
    const v = field(frame, 'v');
    if (!isJsonObject(v)) return;
    const account = field(frame, 'account');
    const visitor = new SiteVisitor(typeof account === 'string' ? { ...v, account } : v);
    const vid = visitor.vid;
    if (vid === '') return;
    const now = this.#clock.nowMs();
    for (const [key, stamp] of this.#knockStamps) {
      if (now - stamp > this.#timing.knockPeriodMs) this.#knockStamps.delete(key);
    }
    for (const key of this.#knockedVisitors.keys()) {
      if (!this.#knockStamps.has(key)) this.#knockedVisitors.delete(key);
    }
    if (this.#knockStamps.has(vid)) return;
    this.#knockStamps.set(vid, now);
    this.#knockedVisitors.set(vid, visitor);
    this.knocks.emit({ quiet: field(frame, 'quiet') === true, visitor });
    this.notifyListeners();
  }

  /** One entry per key that expires after the typing period; the map is replaced, never changed in place. */
  #setTyping(
    value: ValueNotifier<ReadonlyMap<string, string>>,
    timers: Map<string, TimerHandle>,
    key: string,
    text: string | null,
    publishUnchanged: boolean,
    expire: (key: string) => void,
  ): void {
    timers.get(key)?.cancel();
    timers.delete(key);
    const next = new Map(value.value);
    if (text !== null && text.trim() !== '') {
      next.set(key, text);
      timers.set(
        key,
        this.#timers.after(this.#timing.typingMs, () => expire(key)),
      );
    } else if (!next.delete(key) && !publishUnchanged) {
      return;
    }
    value.value = next;
  }

  async #saveGuests(): Promise<void> {
    await this.#store.setValue(GUESTS_KEY, JSON.stringify(Object.fromEntries(this.guests)));
  }
}

function siteFrame(sc: JsonObject): JsonObject {
  return { t: 'sitechat', sc };
}

/** A stored JSON text, or undefined when it is absent, empty or does not decode. */
function decoded(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name} ${e.message}` : String(e);
}
