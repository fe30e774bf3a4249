import type { BotAnswer } from '../../records/bot-answer';
import type { BotButton } from '../../records/bot-button';
import { BotInfo } from '../../records/bot-info';
import { isJsonObject } from '../../records/json';
import type { Message } from '../../records/message';
import { ReplyKeyboard } from '../../records/reply-keyboard';
import type { Frame } from '../../net/connection';
import { ServerError } from '../../net/server-error';
import { Diag } from '../../support/diag';
import { Broadcast } from '../../support/observable';
import { errorText } from '../error-text';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { buttonPressPayload, newQueryId } from '../payloads/bot-payloads';

const BOTS_KEY = 'bots';
const KEYBOARDS_KEY = 'reply_keyboards';
/** How long a button press waits for the bot's answer. */
export const BOT_ANSWER_WAIT_MS = 15_000;

type BotsHost = Pick<
  FeatureHost,
  'store' | 'platform' | 'connection' | 'hooks' | 'notify' | '_sendPayload' | 'sendText' | '_setReplyKeyboard'
>;

/** Reads a stored JSON object entry by entry; a damaged value is skipped with a problem, never fails the open. */
function readStoredMap(text: string | null, what: string, read: (key: string, value: unknown) => void): void {
  if (text === null || text === '') return;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError(`"${what}" is not an object`);
    for (const [key, value] of Object.entries(json)) read(key, value);
  } catch (error) {
    Diag.problem('msg', `«${what}» не прочитаны: ${errorText(error)}`);
  }
}

/**
 * The known bots with their commands, the reply keyboard a bot last attached to each chat, and button presses
 * waiting for their answers. Only the server marks an account a bot ("find", "bot_info"); the receiving code
 * takes buttons, keyboards and answers from bots alone.
 */
export class Bots implements Feature {
  readonly bots = new Map<string, BotInfo>();
  readonly replyKeyboards = new Map<string, ReplyKeyboard>();
  readonly pendingBotAnswers = new Map<string, (answer: BotAnswer) => void>();
  /** Answers that came when no press waited for them. */
  readonly botAnswers = new Broadcast<BotAnswer>();

  readonly hooks: MessengerHooks = {
    loadProfile: () => this.load(),
    // The username search's word that an account is a bot: recorded with no commands until "bot_info" says more.
    saveFoundBot: async (id) => {
      if (!this.isBot(id)) await this.saveBot(id, BotInfo.fromJson({}));
    },
    botClaimed: (id) => void this.#confirmClaim(id),
  };
  /** Accounts whose claim to be a bot the server was asked about in this run. */
  readonly #claimsAsked = new Set<string>();

  constructor(private readonly host: BotsHost) {}

  isBot(id: string): boolean {
    return this.bots.has(id);
  }

  botInfo(id: string): BotInfo | null {
    return this.bots.get(id) ?? null;
  }

  /** Asks the server for a known bot's profile and commands; never fails. */
  async refreshBotInfo(id: string): Promise<void> {
    const connection = this.host.connection;
    if (!this.isBot(id) || !connection?.isOnline) return;
    try {
      await this.#take(id, await connection.request({ t: 'bot_info', id }));
    } catch (error) {
      Diag.log('msg', `сведения о боте ${Diag.id(id)} не получены: ${errorText(error)}`);
    }
  }

  /**
   * A peer's own word that it is a bot decides nothing: the server's "bot_info" is asked once a run, and an
   * account it does not know as a bot ("not_found") stays a plain contact.
   */
  async #confirmClaim(id: string): Promise<void> {
    const connection = this.host.connection;
    if (this.isBot(id) || this.#claimsAsked.has(id) || !connection?.isOnline) return;
    this.#claimsAsked.add(id);
    try {
      const reply = await connection.request({ t: 'bot_info', id });
      if (reply.bot === true && !this.isBot(id)) await this.#take(id, reply);
    } catch (error) {
      if (!(error instanceof ServerError && error.code === 'not_found')) this.#claimsAsked.delete(id);
      Diag.log('msg', `${Diag.id(id)} не бот по словам сервера: ${errorText(error)}`);
    }
  }

  /** The server's answer on a bot: its profile onto the contact, and its commands and description kept. */
  async #take(id: string, reply: Frame): Promise<void> {
    const contact = await this.host.store.contact(id);
    if (contact) {
      // A bot is written to without a seal: its seal fields are not taken.
      const { ak: _ak, sp: _sp, t: _t, r: _r, ...profile } = reply;
      await this.host.hooks.applyProfile?.(contact, { ...profile, k: 'profile' });
    }
    await this.saveBot(id, BotInfo.fromJson(reply));
  }

  async saveBot(id: string, info: BotInfo): Promise<void> {
    this.bots.set(id, info);
    const json = Object.fromEntries([...this.bots].map(([bot, entry]) => [bot, entry.toJson()]));
    await this.host.store.setValue(BOTS_KEY, JSON.stringify(json));
    this.host.notify();
  }

  async load(): Promise<void> {
    const { store } = this.host;
    readStoredMap(await store.getValue(BOTS_KEY), BOTS_KEY, (id, value) => {
      this.bots.set(id, BotInfo.fromJson(value));
    });
    readStoredMap(await store.getValue(KEYBOARDS_KEY), KEYBOARDS_KEY, (chat, value) => {
      const keyboard = ReplyKeyboard.fromJson(value);
      if (keyboard) this.replyKeyboards.set(chat, keyboard);
    });
  }

  replyKeyboard(chatId: string): ReplyKeyboard | null {
    return this.replyKeyboards.get(chatId) ?? null;
  }

  async toggleReplyKeyboard(chatId: string): Promise<void> {
    const keyboard = this.replyKeyboard(chatId);
    if (keyboard) await this.host._setReplyKeyboard(chatId, keyboard.copyWith(!keyboard.hidden));
  }

  /** Sends a keyboard's label as a text; a one-time keyboard is hidden first, and stays stored for the bot. */
  async sendReplyKeyboardButton(chatId: string, label: string): Promise<void> {
    const keyboard = this.replyKeyboard(chatId);
    if (keyboard?.once) await this.host._setReplyKeyboard(chatId, keyboard.copyWith(true));
    await this.host.sendText(chatId, label);
  }

  /** Sends the press of a callback button and waits up to 15 s for the bot's answer; none for a link button. */
  async pressBotButton(message: Message, button: BotButton): Promise<BotAnswer | null> {
    const data = button.callbackData;
    const contact = await this.host.store.contact(message.duvuId);
    if (!contact || data === null) return null;
    const queryId = newQueryId(this.host.platform.random);
    let timer: { cancel(): void } | null = null;
    const answered = new Promise<BotAnswer | null>((resolve) => {
      this.pendingBotAnswers.set(queryId, resolve);
      timer = this.host.platform.timers.after(BOT_ANSWER_WAIT_MS, () => resolve(null));
    });
    try {
      // Outside the serial queue: the Olm device keeps this encryption apart from a queued send to the same bot.
      await this.host._sendPayload(contact, buttonPressPayload(message.id, queryId, data));
      return await answered;
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
      this.pendingBotAnswers.delete(queryId);
    }
  }
}
