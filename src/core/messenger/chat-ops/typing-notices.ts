import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { typingPayload } from '../payloads/chat-op-payloads';

/** Least time between two notices to one chat, in µs. */
const TYPING_SPACING_US = 4_000_000;
/** After a notice that reached no live device the chat gets none for this long, in µs. */
const TYPING_QUIET_US = 30_000_000;

type TypingHost = Pick<FeatureHost, 'accountId' | 'store' | 'olm' | 'platform' | '_serial' | '_sendPayload'>;

/** "Typing…" notices to the partner of a one-to-one chat, at most one in 4 s and none to a partner who is away. */
export class TypingNotices {
  /** When the last notice to each chat was tried, in µs. */
  readonly typingSentAt = new Map<string, number>();
  /** Before this time (µs) no notice goes to the chat. */
  readonly typingQuietUntil = new Map<string, number>();
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: TypingHost) {}

  /** Only over an Olm session already open: a typing notice never claims a one-time key. Failures are dropped. */
  async sendTyping(chatId: string): Promise<void> {
    if (chatId === this.host.accountId || chatId.startsWith('g_')) return;
    const now = this.host.platform.clock.nowMicros();
    const sent = this.typingSentAt.get(chatId);
    if (sent !== undefined && now - sent < TYPING_SPACING_US) return;
    const quietUntil = this.typingQuietUntil.get(chatId);
    if (quietUntil !== undefined && now < quietUntil) return;
    this.typingSentAt.set(chatId, now);
    await this.host
      ._serial(async () => {
        const contact = await this.host.store.contact(chatId);
        if (!contact || contact.blocked || contact.deviceKey === null) return;
        if (!(await this.host.olm.hasSession(contact.deviceKey))) return;
        const reached = await this.host._sendPayload(contact, typingPayload(), { ephemeral: true });
        if (!reached) this.typingQuietUntil.set(chatId, now + TYPING_QUIET_US);
      })
      .catch(() => {});
  }
}
