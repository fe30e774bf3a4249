import type { JsonObject } from '../../src/core/records/json';
import type { SiteChat, SiteChatService, SiteSettings } from '../site/site-chat';
import { siteChatOf } from '../site/site-chat';
import type { SiteGuest } from '../site/site-guest';
import type { ServerHandle } from '../start-server';

/**
 * Plays the sites' chat windows against a running server: visitors arrive with plausible details, browse, type and
 * knock, and those who got a chat write through their guest accounts. Tests (and local runs) drive it.
 */
export class SiteSimulator {
  #nextVid = 1;

  private constructor(
    readonly service: SiteChatService,
    private readonly server: ServerHandle,
  ) {}

  /** Lets the server make guests that log in to this server. */
  static attach(server: ServerHandle): SiteSimulator {
    const service = siteChatOf(server.core);
    service.endpoint = { wsUrl: server.wsUrl, pin: server.pin };
    return new SiteSimulator(service, server);
  }

  enable(account: string, settings: Partial<SiteSettings> = {}): void {
    this.service.configure(account, { translate: false, sites: ['zel'], ...settings });
  }

  disable(account: string): void {
    this.service.configure(account, null);
  }

  /** A visitor comes to a site of the account; gives its vid. Fields given replace the made-up ones. */
  arrive(account: string, fields: JsonObject = {}): string {
    const vid = typeof fields.vid === 'string' ? fields.vid : `v${this.#nextVid++}`;
    const site = this.service.settings(account)?.sites[0] ?? 'zel';
    this.service.arrive(account, {
      hot: false,
      pages: 1,
      visits: 1,
      lang: 'en',
      since: this.server.core.clock.nowSeconds(),
      ua: { device: 'desktop', os: 'Linux', browser: 'Firefox' },
      geo: { country: 'Georgia', city: 'Tbilisi' },
      page: { title: 'Home', url: `https://${site}.example/` },
      site,
      ref: '',
      ...fields,
      vid,
    });
    return vid;
  }

  leave(account: string, vid: string): void {
    this.service.leave(account, vid);
  }

  knock(account: string, vid: string, options: { quiet?: boolean } = {}): void {
    this.service.knock(account, vid, options.quiet ?? false);
  }

  typing(account: string, vid: string, text: string): void {
    this.service.typing(account, vid, text);
  }

  browse(account: string, vid: string, page: { title: string; url: string }): void {
    this.service.browse(account, vid, page);
  }

  /** The chat that writing first to the visitor opened. */
  chat(account: string, vid: string): SiteChat {
    const chat = this.service.chatOfVisitor(account, vid);
    if (!chat) throw new Error(`visitor ${vid} has no chat`);
    return chat;
  }

  /** The visitor writes in the chat window: the guest sends it to the account, unless the account blocked it. */
  async say(account: string, vid: string, text: string): Promise<string> {
    const chat = this.chat(account, vid);
    if (chat.blocked) throw new Error('the account blocked this guest');
    return chat.guest.say(text);
  }

  guest(account: string, vid: string): SiteGuest {
    return this.chat(account, vid).guest;
  }
}
