import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidId } from '../../src/core/messenger/ids';
import type { JsonObject } from '../../src/core/records/json';
import { siteDomain } from '../../src/core/site/site-domains';
import type { Frame } from '../transport/frame-checks';
import { flagField, isAccount, isFrame, textField } from '../transport/frame-checks';
import type { Link } from '../core/link';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { ServerCore } from '../core/server-core';
import type { PuppetEndpoint } from './puppet-client';
import { SiteGuest } from './site-guest';

/** What the website chat of one account is set to. An account without settings has no website chat. */
export interface SiteSettings {
  /** The user's replies to guests are translated. */
  translate: boolean;
  /** The keys of the account's sites. */
  sites: string[];
  state?: string;
  hours?: JsonObject;
}

/** A visitor's chat with the account: a guest account that the server runs for the visitor. */
export interface SiteChat {
  owner: string;
  vid: string;
  guest: SiteGuest;
  blocked: boolean;
  /** What reached the visitor from the account: the first text, then every text payload. */
  inbox: { id: string; text: string }[];
}

const SETTINGS = 'site_settings';
const TEXT_LIMIT = 16_000;
const VID_LIMIT = 64;
/** Watched visitor lists go out at least this often (the client drops a list 90 s after the last one). */
const WATCH_PUSH_MS = 30_000;

/**
 * The server's side of the website chat: per-account settings, the visitors on the account's sites, the guests
 * that visitors become, the "sitechat" requests and the pushes about visitors. What the sites' chat windows report
 * comes in through the visitor methods (`arrive`, `knock`, ...), which the visitor simulator drives.
 */
export class SiteChatService {
  /** Where guests log in; guests can be made only once it is known. */
  endpoint: PuppetEndpoint | null = null;
  readonly #core: ServerCore;
  readonly #visitors = new Map<string, Map<string, JsonObject>>();
  readonly #chats = new Map<string, SiteChat>();
  readonly #watchers = new Map<string, Set<Link>>();
  /** Guests being made, by owner and vid: two devices writing first at once get the same guest. */
  readonly #starting = new Map<string, Promise<SiteChat>>();
  #guestDir: string | null = null;

  constructor(core: ServerCore) {
    this.#core = core;
    core.linkClosed.subscribe((link) => {
      if (link.account !== null) this.#watchers.get(link.account)?.delete(link);
    });
    const timer = core.timers.every(WATCH_PUSH_MS, () => {
      for (const account of this.#watchers.keys()) this.pushVisitors(account);
    });
    core.onClose(async () => {
      timer.cancel();
      for (const chat of this.#chats.values()) await chat.guest.close().catch(() => {});
      this.#chats.clear();
      if (this.#guestDir) rmSync(this.#guestDir, { recursive: true, force: true });
    });
  }

  settings(account: string): SiteSettings | undefined {
    return this.#core.store.get<SiteSettings>(SETTINGS, account);
  }

  /** Switches the website chat of an account on with these settings, or off (null). */
  configure(account: string, settings: SiteSettings | null): void {
    if (settings) this.#core.store.put(SETTINGS, account, settings);
    else this.#core.store.delete(SETTINGS, account);
  }

  // What the sites report.

  /** A visitor came to one of the account's sites, or its map changed. */
  arrive(account: string, visitor: JsonObject & { vid: string }): void {
    let visitors = this.#visitors.get(account);
    if (!visitors) this.#visitors.set(account, (visitors = new Map()));
    const chat = this.chatOfVisitor(account, visitor.vid);
    visitors.set(visitor.vid, chat ? { ...visitor, account: chat.guest.account } : visitor);
    this.pushVisitors(account);
  }

  leave(account: string, vid: string): void {
    if (this.#visitors.get(account)?.delete(vid)) this.pushVisitors(account);
  }

  visitor(account: string, vid: string): JsonObject | undefined {
    return this.#visitors.get(account)?.get(vid);
  }

  /** The visitor started writing in the chat window. */
  knock(account: string, vid: string, quiet: boolean): void {
    const visitor = this.visitor(account, vid);
    if (!visitor) throw new Error(`no visitor ${vid}`);
    const chat = this.chatOfVisitor(account, vid);
    this.pushTo(account, {
      t: 'sitechat',
      op: 'knock',
      v: visitor,
      ...(chat ? { account: chat.guest.account } : {}),
      ...(quiet ? { quiet: true } : {}),
    });
  }

  /** What a visitor without a chat types into the window. */
  typing(account: string, vid: string, text: string): void {
    this.pushTo(account, { t: 'sitechat', op: 'vtyping', vid, tx: text });
  }

  /** The visitor opened another page: a guest's page goes out as presence, everyone's in the visitor list. */
  browse(account: string, vid: string, page: JsonObject): void {
    const visitor = this.visitor(account, vid);
    if (!visitor) throw new Error(`no visitor ${vid}`);
    const pages = typeof visitor.pages === 'number' ? visitor.pages + 1 : 1;
    this.#visitors.get(account)?.set(vid, { ...visitor, page, pages });
    const chat = this.chatOfVisitor(account, vid);
    if (chat) this.pushTo(account, { t: 'sitechat', op: 'presence', id: chat.guest.account, page });
    this.pushVisitors(account);
  }

  chat(guestAccount: string): SiteChat | undefined {
    return this.#chats.get(guestAccount);
  }

  chatOfVisitor(account: string, vid: string): SiteChat | undefined {
    for (const chat of this.#chats.values()) if (chat.owner === account && chat.vid === vid) return chat;
    return undefined;
  }

  // Pushes.

  /** To every ready link of the account. */
  pushTo(account: string, frame: Frame): void {
    for (const link of this.#core.hub.linksOf(account)) if (link.ready) link.send(frame);
  }

  /** The visitor list, to the account's links that watch it. */
  pushVisitors(account: string): void {
    const watching = this.#watchers.get(account);
    if (!watching || watching.size === 0) return;
    const frame = { t: 'sitechat', op: 'visitors', list: this.#list(account) };
    for (const link of watching) if (link.ready) link.send(frame);
  }

  // Requests.

  handle(account: string, link: Link, sc: Frame): Frame | undefined {
    const op = sc.op;
    if (op === 'watch') return this.#watch(account, link, flagField(sc, 'on'));
    const settings = this.settings(account);
    if (!settings) throw new RequestError('not_found');
    switch (op) {
      case 'info':
        return {
          translate: settings.translate,
          ...(settings.state === undefined ? {} : { state: settings.state }),
          ...(settings.hours === undefined ? {} : { hours: settings.hours }),
        };
      case 'visitors':
        return { list: this.#list(account) };
      case 'block':
        this.#ownChat(account, sc).blocked = flagField(sc, 'on');
        return undefined;
      default:
        throw new RequestError('bad_request');
    }
  }

  /** Writes first to a visitor: the visitor becomes a guest account, which shows the text to the visitor. */
  async start(account: string, sc: Frame): Promise<Frame> {
    if (!this.settings(account)) throw new RequestError('not_found');
    const vid = textField(sc, 'vid', VID_LIMIT);
    const text = textField(sc, 'text', TEXT_LIMIT).trim();
    const id = sc.id;
    if (text === '' || !isValidId(id)) throw new RequestError('bad_request');
    const visitor = this.visitor(account, vid);
    if (!visitor) throw new RequestError('not_found');
    const chat = this.chatOfVisitor(account, vid) ?? (await this.#openChat(account, vid));
    chat.inbox.push({ id, text });
    return { account: chat.guest.account, name: chat.guest.name };
  }

  #openChat(account: string, vid: string): Promise<SiteChat> {
    const key = `${account} ${vid}`;
    let starting = this.#starting.get(key);
    if (!starting) {
      starting = this.#makeGuest(account, vid).finally(() => this.#starting.delete(key));
      this.#starting.set(key, starting);
    }
    return starting;
  }

  async #makeGuest(account: string, vid: string): Promise<SiteChat> {
    if (!this.endpoint) throw new RequestError('unavailable');
    const guest = await SiteGuest.create({
      endpoint: this.endpoint,
      owner: account,
      name: `Guest ${vid.slice(0, 8)}`,
      dir: (this.#guestDir ??= mkdtempSync(join(tmpdir(), 'site-guests-'))),
    });
    const chat: SiteChat = { owner: account, vid, guest, blocked: false, inbox: [] };
    this.#chats.set(guest.account, chat);
    guest.onOwnerPayload((payload) => {
      if (payload.k === 'text' && typeof payload.id === 'string' && typeof payload.text === 'string') {
        chat.inbox.push({ id: payload.id, text: payload.text });
      }
    });
    const visitor = this.visitor(account, vid) ?? { vid };
    this.#visitors.get(account)?.set(vid, { ...visitor, account: guest.account });
    this.#core.log.info('site', `visitor ${vid.slice(0, 6)} became a guest`);
    this.pushVisitors(account);
    // The card is what the owner's guest view shows; the chat works without it.
    await guest.sendCard(guestCard(visitor)).catch((e: unknown) => {
      this.#core.log.info('site', `guest card not sent: ${(e as Error).name}`);
    });
    return chat;
  }

  /** Deletes the visitor's chat on the website: the guest account goes, the visitor stays. */
  async erase(account: string, sc: Frame): Promise<void> {
    if (!this.settings(account)) throw new RequestError('not_found');
    const chat = this.#ownChat(account, sc);
    this.#chats.delete(chat.guest.account);
    const visitor = this.visitor(account, chat.vid);
    if (visitor) {
      const { account: _gone, ...rest } = visitor;
      this.#visitors.get(account)?.set(chat.vid, rest);
    }
    await chat.guest.close();
    this.pushVisitors(account);
  }

  #watch(account: string, link: Link, on: boolean): undefined {
    let watching = this.#watchers.get(account);
    if (!watching) this.#watchers.set(account, (watching = new Set()));
    if (on) {
      watching.add(link);
      // The first list comes at once, not with the next round.
      if (this.settings(account)) link.send({ t: 'sitechat', op: 'visitors', list: this.#list(account) });
    } else {
      watching.delete(link);
    }
    return undefined;
  }

  #ownChat(account: string, sc: Frame): SiteChat {
    const guest = sc.account;
    if (!isAccount(guest)) throw new RequestError('bad_request');
    const chat = this.#chats.get(guest);
    if (!chat || chat.owner !== account) throw new RequestError('not_found');
    return chat;
  }

  #list(account: string): JsonObject[] {
    return [...(this.#visitors.get(account)?.values() ?? [])];
  }
}

/** The guest card of a visitor, from what its site reported. */
function guestCard(visitor: JsonObject): JsonObject {
  const card: JsonObject = {};
  for (const key of ['site', 'page', 'geo', 'ua', 'lang', 'ref', 'visits']) {
    if (visitor[key] !== undefined) card[key] = visitor[key];
  }
  if (typeof visitor.site === 'string') card.domain = siteDomain(visitor.site);
  if (visitor.page !== undefined) card.pages = [visitor.page];
  return card;
}

const services = new WeakMap<ServerCore, SiteChatService>();

/** The website-chat service of a running server. */
export function siteChatOf(core: ServerCore): SiteChatService {
  const service = services.get(core);
  if (!service) throw new Error('the server runs without the website chat');
  return service;
}

/** "sitechat" requests ({"sc": {"op", ...}}); replies carry their fields at the top level. */
export const siteChat: Feature = (registry, core) => {
  const service = new SiteChatService(core);
  services.set(core, service);
  registry.request('sitechat', async ({ account, link, frame }) => {
    const sc = frame.sc;
    if (!isFrame(sc) || typeof sc.op !== 'string') throw new RequestError('bad_request');
    if (sc.op === 'start') return service.start(account, sc);
    if (sc.op === 'erase') return service.erase(account, sc);
    return service.handle(account, link, sc);
  });
};
