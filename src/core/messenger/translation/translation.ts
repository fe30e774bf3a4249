import { isJsonObject } from '../../records/json';
import type { Message } from '../../records/message';
import { ServerError } from '../../net/server-error';
import { Diag } from '../../support/diag';
import type { OutgoingTranslation } from '../delivery/delivery-hooks';
import { errorText } from '../error-text';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { limitText } from '../text-limit';
import { requestTranslation, TRANSLATE_TIMEOUT_MS, type TranslationResult } from './translation-request';

/** The account's own language: incoming messages are translated into it, partners who write it are not. */
const OWN_LANGUAGE = 'ru';
const PROBE_TIMEOUT_MS = 15_000;
const TRANSLATION_LIMIT = 16_000;
const LANGUAGE_LIMIT = 8;
/** A chat's partner language is probed with at most 5 of its newest 50 messages. */
const PROBE_WINDOW = 50;
const PROBE_CANDIDATES = 5;

type TranslationHost = Pick<
  FeatureHost,
  'accountId' | 'store' | 'platform' | 'connection' | 'notify' | 'isBot' | 'isGuest'
>;

/** A message whose text may go to the server for translation into the own language. */
function isTranslatableIncoming(message: Message): boolean {
  return !message.outgoing && message.text.trim() !== '' && message.kind !== 'call' && message.kind !== 'service';
}

/**
 * Server-side translation of one-to-one chats: incoming texts into the own language, one request at a time, and
 * own texts into a partner's language once it is known. While the server offers it, every new or edited incoming
 * text of such a chat goes to the server in the clear, and so do own texts to a partner of another language.
 */
export class Translation implements Feature {
  translationOn = false;
  readonly partnerLangs = new Map<string, string>();
  readonly translationOff = new Set<string>();
  translateQueue: string[] = [];
  translating = false;
  readonly probedChats = new Set<string>();

  readonly hooks: MessengerHooks = {
    loadProfile: () => this.load(),
    refreshTranslate: () => this.refreshTranslate(),
    translateOutgoing: (message) => this.translateOutgoing(message),
    queueTranslateIn: (message) => this.queueTranslateIn(message),
  };

  constructor(private readonly host: TranslationHost) {}

  partnerLang(chatId: string): string | null {
    return this.partnerLangs.get(chatId) ?? null;
  }

  translatesTo(chatId: string): boolean {
    return !this.translationOff.has(chatId);
  }

  async setTranslatesTo(chatId: string, on: boolean): Promise<void> {
    if (on) this.translationOff.delete(chatId);
    else this.translationOff.add(chatId);
    await this.host.store.setValue('tr_off', JSON.stringify([...this.translationOff]));
    this.host.notify();
  }

  /** Saved Messages, groups, website guests and bots are never translated. */
  translatableDuvu(chatId: string): boolean {
    const host = this.host;
    return (
      this.translationOn &&
      chatId !== host.accountId &&
      !chatId.startsWith('g_') &&
      !host.isGuest(chatId) &&
      !host.isBot(chatId)
    );
  }

  /** One translation; none when offline, failed, or no time is left before `deadline` (ms on the clock). */
  translate(
    text: string,
    to: string,
    hint: string | null,
    deadline: number | null = null,
  ): Promise<TranslationResult | null> {
    const left = deadline === null ? TRANSLATE_TIMEOUT_MS : deadline - this.host.platform.clock.nowMs();
    return requestTranslation(
      this.host.connection,
      { text, to, hint },
      { waitMs: Math.min(TRANSLATE_TIMEOUT_MS, left), onNotFound: () => this.#switchOff() },
    );
  }

  /** The probe after each "ready": is translation offered to this account? */
  async refreshTranslate(): Promise<void> {
    const connection = this.host.connection;
    if (!connection?.isOnline) return;
    try {
      const reply = await connection.request(
        { t: 'translate', text: '' },
        { timeout: PROBE_TIMEOUT_MS, dropOnTimeout: false },
      );
      this.translationOn = reply.on === true;
    } catch (error) {
      if (!(error instanceof ServerError && error.code === 'not_found')) {
        Diag.log('tr', `перевод не проверен: ${errorText(error)}`);
        return;
      }
      this.translationOn = false;
    }
    await this.host.store.setValue('tr_personal', this.translationOn ? '1' : '');
    this.host.notify();
    if (this.translationOn) this.#pumpInBackground();
  }

  queueTranslateIn(message: Message): void {
    if (!isTranslatableIncoming(message) || !this.translatableDuvu(message.duvuId)) return;
    this.translateQueue.push(message.id);
    this.#pumpInBackground();
  }

  /** Works the queue off, one request at a time; a lost link leaves the rest for the next start. */
  async pumpTranslations(): Promise<void> {
    if (this.translating) return;
    this.translating = true;
    try {
      while (this.translateQueue.length > 0 && this.translationOn) {
        if (!this.host.connection?.isOnline) break;
        const id = this.translateQueue.shift()!;
        const message = await this.host.store.message(id);
        if (!message || message.translation !== null || message.text.trim() === '') continue;
        const result = await this.translate(message.text, OWN_LANGUAGE, this.partnerLang(message.duvuId));
        if (!result) continue;
        if (result.lang !== '') await this.#setPartnerLang(message.duvuId, result.lang);
        await this.#takeTranslation(message, result);
      }
    } finally {
      this.translating = false;
    }
  }

  /** The chat's partner language, probing its recent incoming messages when none is known yet. */
  async ensurePartnerLang(chatId: string, deadline: number | null = null): Promise<string | null> {
    const known = this.partnerLang(chatId);
    if (known !== null) return known;
    if (!this.translatableDuvu(chatId) || this.probedChats.has(chatId)) return null;
    this.probedChats.add(chatId);
    const candidates = (await this.host.store.messages(chatId, { limit: PROBE_WINDOW }))
      .filter((m) => isTranslatableIncoming(m) && m.translation === null && m.forwardedFrom === null)
      .slice(0, PROBE_CANDIDATES);
    for (const [index, candidate] of candidates.entries()) {
      const result = await this.translate(candidate.text, OWN_LANGUAGE, null, deadline);
      if (!result) {
        // Offline, failed or out of time: a later call probes again.
        this.probedChats.delete(chatId);
        return this.partnerLang(chatId);
      }
      if (result.lang === '') continue;
      await this.#setPartnerLang(chatId, result.lang);
      await this.#takeTranslation(candidate, result);
      if (result.lang !== OWN_LANGUAGE) candidates.slice(index + 1).forEach((m) => this.queueTranslateIn(m));
      break;
    }
    return this.partnerLang(chatId);
  }

  /**
   * An own message in the partner's language, or none to send it as written. The whole of it, a probe included,
   * waits at most one translation's time-out, so a send behind it in the queue never waits longer.
   */
  async translateOutgoing(message: Message): Promise<OutgoingTranslation | null> {
    const chatId = message.duvuId;
    if (!this.translatableDuvu(chatId) || message.text.trim() === '') return null;
    if (message.forwardedFrom !== null || message.extraMedia !== null || message.kind === 'call') return null;
    if (this.translationOff.has(chatId)) return null;
    const deadline = this.host.platform.clock.nowMs() + TRANSLATE_TIMEOUT_MS;
    const lang = this.partnerLang(chatId) ?? (await this.ensurePartnerLang(chatId, deadline));
    if (lang === null || lang === OWN_LANGUAGE) return null;
    if (message.translation === null || message.translationLang !== lang) {
      const source = message.text;
      const result = await this.translate(source, lang, null, deadline);
      const text = result?.tr.trim() ?? '';
      if (text === '' || text === source) return null;
      const translation = limitText(text, TRANSLATION_LIMIT);
      // The request may have taken a minute: only the translation's fields go onto the row as it is now, and a
      // message deleted or edited meanwhile takes none.
      const taken = await this.host.store.transaction(async (store) => {
        const current = await store.message(message.id);
        if (!current || current.text !== source) return false;
        current.translation = translation;
        current.translationLang = lang;
        await store.saveMessage(current);
        return true;
      });
      if (!taken) return null;
      message.translation = translation;
      message.translationLang = lang;
      this.host.notify();
    }
    return { text: message.translation!, lang };
  }

  /**
   * Reads the switch, the partner languages (an object of texts) and the chats switched off (a list of texts); a
   * value of another shape ends the reading, and what it held reads as not set.
   */
  async load(): Promise<void> {
    const { store } = this.host;
    this.translationOn = (await store.getValue('tr_personal')) === '1';
    const langs = await store.getValue('tr_langs');
    if (langs) {
      const value = parsedOrNull(langs);
      if (!isJsonObject(value) || !Object.values(value).every((lang) => typeof lang === 'string')) return;
      for (const [chat, lang] of Object.entries(value)) this.partnerLangs.set(chat, lang as string);
    }
    const off = await store.getValue('tr_off');
    if (off) {
      const value = parsedOrNull(off);
      if (!Array.isArray(value) || !value.every((chat) => typeof chat === 'string')) return;
      for (const chat of value as string[]) this.translationOff.add(chat);
    }
  }

  async #takeTranslation(message: Message, result: TranslationResult): Promise<void> {
    const text = result.tr.trim();
    if (result.lang === '' || result.lang === OWN_LANGUAGE || text === '' || text === message.text) return;
    // Edited or deleted while the request was on its way: no stale translation.
    const current = await this.host.store.message(message.id);
    if (!current || current.text !== message.text) return;
    current.translation = limitText(text, TRANSLATION_LIMIT);
    current.translationLang = result.lang.slice(0, LANGUAGE_LIMIT);
    await this.host.store.saveMessage(current);
    this.host.notify();
  }

  async #setPartnerLang(chatId: string, lang: string): Promise<void> {
    if (this.partnerLangs.get(chatId) === lang) return;
    this.partnerLangs.set(chatId, lang);
    await this.host.store.setValue('tr_langs', JSON.stringify(Object.fromEntries(this.partnerLangs)));
    this.host.notify();
  }

  async #switchOff(): Promise<void> {
    this.translationOn = false;
    await this.host.store.setValue('tr_personal', '');
    this.host.notify();
  }

  #pumpInBackground(): void {
    this.pumpTranslations().catch((error: unknown) => Diag.log('tr', `очередь перевода прервана: ${errorText(error)}`));
  }
}

/** A stored JSON text's value; null when it is not JSON. */
function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
