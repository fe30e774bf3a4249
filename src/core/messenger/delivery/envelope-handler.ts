import type { Clock } from '../../../platform/clock';
import type { TimerHandle, Timers } from '../../../platform/timers';
import type { BotAnswer } from '../../records/bot-answer';
import type { SiteDuvu } from '../../site/site-duvu';
import type { Broadcast, ValueNotifier } from '../../support/observable';
import { Diag } from '../../support/diag';
import { verifyAccountSignature } from '../../crypto/identity';
import { OlmDevice } from '../../crypto/olm-device';
import { Contact } from '../../records/contact';
import { isJsonObject } from '../../records/json';
import type { Message } from '../../records/message';
import type { ReplyKeyboard } from '../../records/reply-keyboard';
import { Sealer } from '../../crypto/sealed';
import type { BatchMessage, SessionBatch } from '../../crypto/session-batch';
import type { SqlStore } from '../../store/sql-store';
import { StateError } from '../../support/state-error';
import type { DeviceCache } from './device-cache';
import type { DeviceEncryption } from './device-encryption';
import { errorText } from '../error-text';
import { isValidId } from '../ids';
import type { MessengerHooks } from '../messenger-hooks';
import { checkReceivedSize } from './olm-limits';
import { readButtonAnswer } from '../payloads/bot-payloads';
import { readDelete, readPin, readRead, readReact, readTtl, typingTextOf } from '../payloads/chat-op-payloads';
import { parseDevicePlaintext, type DevicePlaintext } from '../payloads/device-plaintext';
import { botMarkupOf, messageFromPayload, readEdit, translationOf } from '../payloads/message-payloads';
import { groupOf, idOf, kindOf, nameOf, type Payload } from '../payloads/payload-fields';
import { readProfile } from '../payloads/profile-payload';
import { serviceText } from '../payloads/service-text';
import { pinKey } from '../chat-ops/chat-list';

/** How long a typing notice shows. */
export const TYPING_MS = 6000;
/** At most one "undec" note per contact in this long. */
export const UNDECRYPTABLE_NOTE_MS = 600_000;
/** A peer deletes its messages for everyone only this soon after they were sent (by the server's clock). */
export const DELETE_WINDOW_MS = 90_000_000;
/** Kinds a stranger may reach this account with. */
const STRANGER_KINDS: ReadonlySet<string> = new Set(['text', 'media', 'call', 'ginfo']);
/** Verified device proofs kept, so that a backlog from one device checks its signature once. */
const PROOF_MEMO_LIMIT = 1024;

/** The Olm message could not be opened; the envelope is noted, not retried. */
export class Undecryptable extends Error {
  override readonly name = 'Undecryptable';

  constructor(
    /** "sk" of the message: the sending device. */
    readonly senderKey: string,
    readonly reason: unknown,
  ) {
    super(`не расшифровано: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** A decrypted envelope whose sender proved to be a device of its account. */
export interface OpenedEnvelope {
  senderKey: string;
  plaintext: DevicePlaintext;
}

/** Work that waits until what the envelope stored is committed: streams, downloads, translation, the sweep. */
export class AfterCommit {
  readonly #tasks: (() => unknown)[] = [];

  add(task: () => unknown): void {
    this.#tasks.push(task);
  }

  takeFrom(other: AfterCommit): void {
    this.#tasks.push(...other.#tasks.splice(0));
  }

  run(): void {
    for (const task of this.#tasks.splice(0)) {
      try {
        const result = task();
        if (result instanceof Promise) result.catch((error: unknown) => Diag.log('msg', errorText(error)));
      } catch (error) {
        Diag.log('msg', errorText(error));
      }
    }
  }
}

/** What handling a received envelope needs of the messenger: the account, its keys and the state received payloads change. */
export interface HandlerHost {
  readonly accountId: string;
  readonly store: SqlStore;
  readonly olm: OlmDevice;
  readonly hooks: MessengerHooks;
  readonly siteDuvu: SiteDuvu;
  readonly _sealer: Sealer;
  readonly platform: { readonly clock: Clock; readonly timers: Timers };
  readonly bots: ReadonlyMap<string, unknown>;
  readonly replyKeyboards: Map<string, ReplyKeyboard>;
  readonly pendingBotAnswers: Map<string, (answer: BotAnswer) => void>;
  readonly botAnswers: Broadcast<BotAnswer>;
  readonly incomingController: Broadcast<Message>;
  readonly typing: ValueNotifier<ReadonlySet<string>>;
  readonly typingTimers: Map<string, TimerHandle>;
  readonly undecryptableNotedAt: Map<string, number>;
  sweepExpired(): Promise<void>;
  _deleteLocal(message: Message): Promise<void>;
}

/**
 * One received envelope: opened (seal, Olm, the sender's device proof), then checked against the sender's standing
 * here and dispatched by payload kind. Every write goes to the store it is given: the transaction of the batch the
 * envelope belongs to, or the messenger's store for a payload that reaches features outside this module.
 */
export class EnvelopeHandler {
  readonly #verifiedProofs = new Map<string, boolean>();

  constructor(
    private readonly messenger: HandlerHost,
    private readonly cache: DeviceCache,
    private readonly encryption: DeviceEncryption,
  ) {}

  /**
   * Starts unsealing a pushed envelope's message on the platform's pool, for `open` to take in the envelope's turn;
   * null when the message is not sealed, is refused before unsealing, or the platform has no pool.
   */
  unsealAhead(message: unknown): Promise<Record<string, unknown>> | null {
    const sealer = this.messenger._sealer;
    if (!sealer.opensAhead || !isJsonObject(message) || !Sealer.isSealed(message)) return null;
    try {
      checkReceivedSize(message);
    } catch {
      return null;
    }
    const inner = sealer.openAhead(message);
    // A failure is `open`'s to report, in the envelope's turn.
    inner.catch(() => {});
    return inner;
  }

  /**
   * The Olm message an envelope holds, for opening it ahead of its turn: the plain one, or what `unsealAhead`
   * unsealed; null when there is none to be had that way. Whatever fails here fails again, and is reported, in `open`.
   */
  async olmMessageAhead(message: unknown, unsealed?: Promise<Record<string, unknown>>): Promise<BatchMessage | null> {
    if (!isJsonObject(message)) return null;
    let inner: Record<string, unknown> | null = message;
    if (Sealer.isSealed(message)) inner = unsealed ? await unsealed.catch(() => null) : null;
    const type = inner?.type;
    if (typeof inner?.sk !== 'string' || typeof type !== 'number' || typeof inner.c !== 'string') return null;
    return { deviceKey: inner.sk, type, body: inner.c };
  }

  /**
   * Unseals, decrypts and checks the sender; a decryption failure is `Undecryptable`.
   * @param sessions the receive batch whose transaction `store` is, when the envelope belongs to one
   * @param unsealed what `unsealAhead` started for this message
   */
  async open(
    message: unknown,
    store: SqlStore,
    sessions?: SessionBatch,
    unsealed?: Promise<Record<string, unknown>>,
  ): Promise<OpenedEnvelope> {
    if (!isJsonObject(message)) throw new TypeError('envelope "m" must be an object');
    checkReceivedSize(message);
    let inner = message;
    if (Sealer.isSealed(message)) inner = unsealed ? await unsealed : this.messenger._sealer.open(message);
    checkReceivedSize(inner);
    const senderKey = inner.sk;
    if (typeof senderKey !== 'string') throw new TypeError('Olm message "sk" must be a text');
    let text: string;
    try {
      text = await this.messenger.olm.decrypt(inner, sessions ? { batch: sessions } : { store });
    } catch (error) {
      throw new Undecryptable(senderKey, error);
    }
    const plaintext = parseDevicePlaintext(text);
    if (!this.#signedBySender(plaintext, senderKey)) {
      throw new StateError('sender device is not signed by sender account');
    }
    return { senderKey, plaintext };
  }

  /**
   * Whether handling the opened envelope reaches a feature outside this module (groups, profiles, stories, own-device
   * copies, deletions), which then runs on the messenger's own store, outside any batch transaction.
   */
  needsOwnStore({ plaintext }: OpenedEnvelope, ephemeral: boolean): boolean {
    if (ephemeral) return false;
    const hooks = this.messenger.hooks;
    const payload = plaintext.p;
    const kind = kindOf(payload);
    if (plaintext.from === this.messenger.accountId) return kind === 'sync' && hooks.applySync !== undefined;
    if (groupOf(payload) !== null && kind !== 'ginfo') return hooks.groupFor !== undefined;
    switch (kind) {
      case 'ginfo':
        return hooks.applyGroupInfo !== undefined;
      case 'profile':
        return hooks.applyProfile !== undefined;
      case 'story':
        return hooks.receiveStory !== undefined;
      case 'story_del':
        return hooks.removeStory !== undefined;
      case 'del':
        return true;
      default:
        return false;
    }
  }

  /**
   * Decides what the payload may do here and does it; "drop" cases simply return.
   * @param contacts the senders' contacts already read in `store`'s transaction, kept as this payload changes them
   */
  async dispatch(
    opened: OpenedEnvelope,
    ts: number,
    ephemeral: boolean,
    store: SqlStore,
    after: AfterCommit,
    contacts?: Map<string, Contact | null>,
  ): Promise<void> {
    const m = this.messenger;
    const { senderKey, plaintext } = opened;
    const { from, p: payload } = plaintext;
    const group = groupOf(payload);
    const kind = kindOf(payload) ?? '';
    const cache = this.cache.in(store);
    if (from === m.accountId) {
      if (senderKey === m.olm.deviceKey) throw new StateError('message from myself');
      await cache.rememberDevice(from, senderKey);
      if (!ephemeral && kind === 'sync') await m.hooks.applySync?.(payload, ts);
      return;
    }
    let contact = contacts?.has(from) ? (contacts.get(from) ?? null) : await store.contact(from);
    contacts?.set(from, contact);
    if (!contact && !STRANGER_KINDS.has(kind)) {
      // A new guest's card can come before the reply to writing first names the account: held, never applied, until
      // that reply does.
      const card = kind === 'profile' && group === null ? readProfile(payload).guestCard : null;
      if (card) m.siteDuvu.holdEarlyCard(from, card);
      return;
    }
    if (contact?.blocked) return;
    if (ephemeral) {
      if (contact && kind === 'typing' && group === null) this.#typingNotice(from, payload);
      return;
    }
    if (group === null && (kind === 'text' || kind === 'media') && m.hooks.canTalkTo?.(from) === false) {
      Diag.log('msg', `личное от ${Diag.id(from)} не принято: уже 5 человек`);
      return;
    }
    const name = nameOf(payload.n);
    if (!contact) {
      contact = new Contact({
        id: from,
        name: name === '' ? '?' : name,
        deviceKey: senderKey,
        addedAt: ts,
        known: group !== null,
        blocked: false,
        hidden: group !== null,
      });
      await store.saveContact(contact);
      contacts?.set(from, contact);
      await cache.setDevicesOf(from, [senderKey]);
    } else {
      if (await cache.rememberDevice(from, senderKey, contact)) await this.encryption.noteNewDevice(contact, store);
      const renamed = name !== '' && name !== contact.name && contact.customName === '';
      if (contact.deviceKey !== senderKey || renamed) {
        contact.deviceKey = senderKey;
        if (renamed) contact.name = name;
        await store.saveContact(contact);
      }
    }
    let chat: Contact | null = contact;
    if (group !== null && kind !== 'ginfo') {
      chat = (await m.hooks.groupFor?.(group, from, ts)) ?? null;
      if (!chat) return;
      const info = chat.group;
      if (info?.channel && !info.admins.includes(from) && ['text', 'media', 'edit'].includes(kind)) return;
    }
    await this.#dispatchKind({ kind, payload, from, group, sender: contact, chat, ts, store, after });
  }

  /** A message of the chat by id: none unless the id is well formed and the message belongs to that chat. */
  async messageIn(chatId: string, id: unknown, store: SqlStore = this.messenger.store): Promise<Message | null> {
    if (!isValidId(id)) return null;
    const message = await store.message(id);
    return message?.duvuId === chatId ? message : null;
  }

  /** Notes in the chat of the device's owner that a message could not be read, at most once in 10 minutes. */
  async noteUndecryptable(senderKey: string, store: SqlStore = this.messenger.store): Promise<void> {
    const m = this.messenger;
    const cache = this.cache.in(store);
    let owner: Contact | null = null;
    for (const contact of await store.contacts()) {
      if (contact.deviceKey === senderKey || (await cache.devicesOf(contact.id)).includes(senderKey)) {
        owner = contact;
        break;
      }
    }
    if (!owner || owner.blocked || owner.hidden) return;
    const now = m.platform.clock.nowMs();
    const last = m.undecryptableNotedAt.get(owner.id);
    if (last !== undefined && now - last < UNDECRYPTABLE_NOTE_MS) return;
    m.undecryptableNotedAt.set(owner.id, now);
    await this.encryption.serviceMessage(owner.id, serviceText('undec'), store);
  }

  /** Shows or clears the partner's typing; a notice shows for 6 s unless another one comes. */
  setTyping(accountId: string, typing: boolean): void {
    const m = this.messenger;
    m.typingTimers.get(accountId)?.cancel();
    m.typingTimers.delete(accountId);
    const next = new Set(m.typing.value);
    if (typing) {
      next.add(accountId);
      m.typingTimers.set(
        accountId,
        m.platform.timers.after(TYPING_MS, () => this.setTyping(accountId, false)),
      );
    } else {
      next.delete(accountId);
    }
    if (next.size !== m.typing.value.size) m.typing.value = next;
  }

  /** Sets or (with none) removes a chat's reply keyboard and stores them all. */
  async setReplyKeyboard(
    chatId: string,
    keyboard: ReplyKeyboard | null,
    store: SqlStore = this.messenger.store,
  ): Promise<void> {
    const m = this.messenger;
    if (keyboard) m.replyKeyboards.set(chatId, keyboard);
    else m.replyKeyboards.delete(chatId);
    const json = Object.fromEntries([...m.replyKeyboards].map(([id, board]) => [id, board.toJson()]));
    await store.setValue('reply_keyboards', JSON.stringify(json));
  }

  #typingNotice(from: string, payload: Payload): void {
    const text = typingTextOf(payload);
    if (text !== null) this.messenger.siteDuvu.setTypingText(from, text);
    this.setTyping(from, text === null || text.trim() !== '');
  }

  async #dispatchKind(c: KindContext): Promise<void> {
    const m = this.messenger;
    const { payload, from, group, chat, store, after } = c;
    const isAdmin = chat.group?.admins.includes(from) ?? false;
    switch (c.kind) {
      case 'ginfo':
        if (group !== null) await m.hooks.applyGroupInfo?.(group, from, payload, c.ts);
        return;
      case 'gleave':
        if (group !== null) await m.hooks.memberLeft?.(group, from, c.sender.name);
        return;
      case 'text':
      case 'media': {
        const id = idOf(payload);
        if (id !== null && !(await store.message(id))) await this.#newMessage(c);
        return;
      }
      case 'edit':
        return this.#edit(c);
      case 'tr': {
        if (group !== null || !m.siteDuvu.isGuest(from)) return;
        const message = await this.messageIn(chat.id, payload.id, store);
        const translation = translationOf(payload, { trim: true });
        if (!message || !translation) return;
        message.translation = translation.text;
        message.translationLang = translation.lang;
        await store.saveMessage(message);
        return;
      }
      case 'del': {
        const ids = readDelete(payload);
        for (const id of ids ?? []) {
          const message = await this.messageIn(chat.id, id, store);
          if (!message) continue;
          const author = group !== null ? message.sender === from : !message.outgoing;
          // A group's admin may delete any of its messages; everyone else only their own, and only for a while.
          if (isAdmin || (author && c.ts - message.ts <= DELETE_WINDOW_MS)) await m._deleteLocal(message);
        }
        return;
      }
      case 'react': {
        const reaction = readReact(payload);
        const message = reaction && (await this.messageIn(chat.id, reaction.id, store));
        if (!reaction || !message) return;
        if (reaction.emoji === '') message.reactions.delete(from);
        else message.reactions.set(from, reaction.emoji);
        await store.saveMessage(message);
        return;
      }
      case 'profile':
        if (group === null) await m.hooks.applyProfile?.(c.sender, payload);
        return;
      case 'story':
        if (group === null) await m.hooks.receiveStory?.(c.sender, payload, c.ts);
        return;
      case 'pinmsg': {
        const id = readPin(payload);
        if (id !== null && (group === null || isAdmin)) await store.setValue(pinKey(chat.id), id);
        return;
      }
      case 'ttl': {
        const seconds = readTtl(payload);
        if (seconds === null || (group !== null && !isAdmin)) return;
        chat.autoDelete = seconds;
        await store.saveContact(chat);
        await this.encryption.serviceMessage(chat.id, serviceText('ttl', String(seconds)), store);
        after.add(() => m.sweepExpired());
        return;
      }
      case 'story_del':
        await m.hooks.removeStory?.(from, payload);
        return;
      case 'cba': {
        if (group !== null || !m.bots.has(from)) return;
        const { queryId, answer } = readButtonAnswer(payload);
        after.add(() => {
          const waiting = queryId === null ? undefined : m.pendingBotAnswers.get(queryId);
          if (waiting && queryId !== null) {
            m.pendingBotAnswers.delete(queryId);
            waiting(answer);
          } else if (answer.text !== '') {
            m.botAnswers.emit(answer);
          }
        });
        return;
      }
      case 'read':
        for (const id of readRead(payload) ?? []) {
          const message = await this.messageIn(chat.id, id, store);
          if (message?.outgoing) await store.setStatus(message.id, 2);
        }
        return;
      default:
        return;
    }
  }

  async #newMessage(c: KindContext): Promise<void> {
    const m = this.messenger;
    const { payload, from, group, chat, store, after } = c;
    if (group === null) {
      this.setTyping(from, false);
      m.siteDuvu.setTypingText(from, null);
    }
    if (chat.hidden || (chat.archived && !chat.muted)) {
      chat.hidden = false;
      if (!chat.muted) chat.archived = false;
      await store.saveContact(chat);
    }
    const message = messageFromPayload(payload, {
      duvuId: chat.id,
      outgoing: false,
      ts: c.ts,
      sender: group !== null ? from : null,
    });
    if (!message) return;
    if (group === null && m.bots.has(from)) {
      const markup = botMarkupOf(payload);
      message.buttons = markup.buttons;
      if (markup.keyboard !== undefined) await this.setReplyKeyboard(chat.id, markup.keyboard, store);
    }
    await store.saveMessage(message);
    after.add(() => m.incomingController.emit(message));
    after.add(() => m.hooks.maybeAutoDownload?.(message));
    if (group === null) after.add(() => m.hooks.queueTranslateIn?.(message));
  }

  async #edit(c: KindContext): Promise<void> {
    const m = this.messenger;
    const { payload, from, group, chat, store, after } = c;
    const edit = readEdit(payload);
    const message = edit && (await this.messageIn(chat.id, edit.id, store));
    if (!edit || !message || message.outgoing) return;
    if (group !== null && message.sender !== from) return;
    if (edit.text !== null && edit.text !== message.text) {
      if (!edit.keepUnedited) message.edited = true;
      if (!m.siteDuvu.isGuest(chat.id)) {
        message.translation = null;
        message.translationLang = null;
      }
      message.text = edit.text;
    }
    if (group === null && m.bots.has(from) && edit.buttons !== undefined) message.buttons = edit.buttons;
    await store.saveMessage(message);
    if (group === null) after.add(() => m.hooks.queueTranslateIn?.(message));
  }

  /** The proof's device is the Olm sender and the account signed it; a proof is checked once per run. */
  #signedBySender({ from, dev }: DevicePlaintext, senderKey: string): boolean {
    if (dev.dk !== senderKey) return false;
    const memoKey = `${from}\n${dev.dk}\n${dev.ek}\n${dev.sig}`;
    let verified = this.#verifiedProofs.get(memoKey);
    if (verified === undefined) {
      verified = verifyAccountSignature(from, OlmDevice.deviceStatement(dev.dk, dev.ek), dev.sig);
      if (this.#verifiedProofs.size >= PROOF_MEMO_LIMIT) this.#verifiedProofs.clear();
      this.#verifiedProofs.set(memoKey, verified);
    }
    return verified;
  }
}

interface KindContext {
  kind: string;
  payload: Payload;
  from: string;
  group: string | null;
  /** The sender's contact. */
  sender: Contact;
  /** The chat: the sender's contact, or the group's. */
  chat: Contact;
  ts: number;
  store: SqlStore;
  after: AfterCommit;
}
