/*
 * Serves the page's reads of the website chat from values mirrored out of the host, and passes
 * operations on to the host as calls. The constructor ties four mirrored slices to decoders that
 * rebuild maps, sets and visitor objects from plain JSON. Getters read the decoded values at the
 * moment of the call; operations change nothing here themselves and hand back the promise of the
 * call. Notifications under 'siteDuvu' are relayed to this object's own listeners.
 */
import { SiteDuvu, type GuestCard } from '../../core/site/site-duvu';
import { SiteVisitor } from '../../core/site/site-visitor';
import type { JsonObject } from '../../core/records/json';
import { ChangeNotifier } from '../../core/support/observable';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';
import type { SiteDuvuContract } from './site-duvu-contract';

/**
 * The shape that crosses as JSON, which has no Map or Set: maps travel as lists of pairs and sets
 * as plain lists.
 */
interface FieldsSlice {
  enabled: boolean;
  translate: boolean;
  quickReplies: string[];
  guests: [string, GuestCard][];
  noTranslate: string[];
  pages: [string, JsonObject][];
}

const noFields: FieldsSlice = {
  enabled: false,
  translate: false,
  quickReplies: [],
  guests: [],
  noTranslate: [],
  pages: [],
};

/** The page's `SiteDuvu`: its fields from the host's mirrors, its operations as calls. */
export class SiteDuvuProxy extends ChangeNotifier {
  readonly visitors: MirroredValue<readonly SiteVisitor[]>;
  readonly visitorTyping: MirroredValue<ReadonlyMap<string, string>>;
  readonly guestTyping: MirroredValue<ReadonlyMap<string, string>>;
  /**
   * Keeps the slice beside its lookup forms, so that asking about one account or chat does not
   * scan a list.
   */
  readonly #fields: MirroredValue<{ slice: FieldsSlice; guests: Map<string, GuestCard>; noTranslate: Set<string> }>;
  static readonly domain = SiteDuvu.domain;

  constructor(
    mirror: MirrorStore,
    private readonly calls: SiteDuvuContract,
  ) {
    super();
    mirror.listen('siteDuvu', () => this.notifyListeners());
    const decodeFields = (raw: unknown) => {
      // The cast checks nothing at run time, so the host must publish exactly this shape.
      const slice = raw as FieldsSlice;
      return { slice, guests: new Map(slice.guests), noTranslate: new Set(slice.noTranslate) };
    };
    this.#fields = new MirroredValue(mirror, 'siteDuvu.fields', decodeFields, decodeFields(noFields), 'siteDuvu');
    this.visitors = new MirroredValue(
      mirror,
      'siteDuvu.visitors',
      (raw) => (raw as JsonObject[]).map((json) => new SiteVisitor(json)),
      [],
    );
    this.visitorTyping = new MirroredValue(
      mirror,
      'siteDuvu.visitorTyping',
      (raw) => new Map(raw as [string, string][]),
      new Map(),
    );
    this.guestTyping = new MirroredValue(
      mirror,
      'siteDuvu.guestTyping',
      (raw) => new Map(raw as [string, string][]),
      new Map(),
    );
  }

  get enabled(): boolean {
    return this.#fields.value.slice.enabled;
  }
  get translate(): boolean {
    return this.#fields.value.slice.translate;
  }
  get quickReplies(): string[] {
    return this.#fields.value.slice.quickReplies;
  }
  get guestIds(): Iterable<string> {
    return this.#fields.value.guests.keys();
  }
  get presencePages(): ReadonlyMap<string, JsonObject> {
    // Builds a new map on every read, so two reads are never the same object, even with equal
    // contents.
    return new Map(this.#fields.value.slice.pages);
  }

  card(account: string): GuestCard {
    // An unknown account gives an empty card, not null; `isGuest` tells the two cases apart.
    return this.#fields.value.guests.get(account) ?? {};
  }
  isGuest(chatId: string): boolean {
    return this.#fields.value.guests.has(chatId);
  }
  /** A visitor on the list as the page sees it, else the one the host remembers from its last knock. */
  async visitor(vid: string): Promise<SiteVisitor | null> {
    // The mirrored list is searched first, and the host is asked only when it has no match.
    const listed = this.visitors.value.find((v) => v.vid === vid);
    if (listed) return listed;
    const json = await this.calls.visitor(vid);
    return json ? new SiteVisitor(json) : null;
  }
  translatesReplies(chatId: string): boolean {
    // The general switch wins: with it off the answer is false for every chat. With it on, only
    // the chats in the exception list answer false.
    return this.translate && !this.#fields.value.noTranslate.has(chatId);
  }

  refresh(): Promise<void> {
    return this.calls.refresh();
  }
  watch(on: boolean): Promise<void> {
    return this.calls.watch(on);
  }
  block(account: string, on: boolean): Promise<void> {
    return this.calls.block(account, on);
  }
  erase(account: string): Promise<void> {
    return this.calls.erase(account);
  }
  forgetGuest(account: string): Promise<void> {
    return this.calls.forgetGuest(account);
  }
  setQuickReplies(lines: readonly string[]): Promise<void> {
    // Copied because the contract takes a mutable array while the caller's list is readonly.
    return this.calls.setQuickReplies([...lines]);
  }
  setTranslateReplies(chatId: string, on: boolean): Promise<void> {
    return this.calls.setTranslateReplies(chatId, on);
  }
}
