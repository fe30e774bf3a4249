import type { Identity } from '../crypto/identity';
import type { OlmDevice, OlmMessage } from '../crypto/olm-device';
import type { ServerConnection } from '../net/connection';
import type { Contact } from '../records/contact';
import type { MediaInfo } from '../records/media-info';
import type { Message } from '../records/message';
import type { ReplyKeyboard } from '../records/reply-keyboard';
import type { ReplyRef } from '../records/reply-ref';
import type { SiteDuvu } from '../site/site-duvu';
import type { SqlStore } from '../store/sql-store';
import type { Sealer } from '../crypto/sealed';
import type { Broadcast } from '../support/observable';
import type { EncryptOptions } from './delivery/device-encryption';
import type { OutboxRecord } from './delivery/outbox';
import type { MessengerHooks } from './messenger-hooks';
import type { MessengerSettings, MessengerTiming } from './messenger-settings';
import type { MessengerPlatform } from './messenger-platform';
import type { Payload } from './payloads/payload-fields';

/**
 * What a feature of the messenger may take from it: the account, its store, keys and links, the serial queue and
 * the send path. A feature names the members it uses (`Pick<FeatureHost, …>`), never the whole `Messenger`; the
 * messenger implements this interface, so a change here that it does not follow fails to compile.
 */
export interface FeatureHost {
  readonly accountId: string;
  /** The own display name. */
  name: string;
  /** The stored server address and its certificate pin, for files fetched before the link is up. */
  readonly server: string;
  readonly serverPin: string;
  readonly identity: Identity;
  /** The built-in manager account, once the app shell has set it. */
  readonly managerId: string | null;
  readonly olm: OlmDevice;
  readonly siteDuvu: SiteDuvu;
  readonly store: SqlStore;
  readonly mediaDir: string;
  readonly platform: MessengerPlatform;
  readonly settings: MessengerSettings;
  readonly timing: MessengerTiming;
  /** Every hook wired, those of other features included. */
  readonly hooks: MessengerHooks;
  bio: string;
  username: string;
  profileVersion: number;
  readonly avatarPath: string | null;
  readonly avatarMedia: MediaInfo | null;
  readonly avatarUploadedAt: number;
  /** The main link while one exists; it may be offline. */
  readonly connection: ServerConnection | null;
  readonly _sealer: Sealer;
  /** Accounts known as bots, by the server's word. */
  readonly bots: ReadonlyMap<string, unknown>;
  /** Short notices about files for the screens ("paused"). */
  readonly fileNoticesController: Broadcast<string>;
  /** Redraws the screens. */
  notify(): void;
  /** Runs a task after every task queued before it (envelopes, the work after "ready", sends). */
  _serial<T>(task: () => Promise<T>): Promise<T>;
  /** The anonymous link, made on first use; none while the main link is down. */
  _anonConnection(options?: { timeout?: number }): Promise<ServerConnection | null>;
  /** One payload to every device of a contact, sealed where it can be; for an ephemeral one, whether it arrived. */
  _sendPayload(contact: Contact, payload: Payload, options?: { ephemeral?: boolean }): Promise<boolean>;
  /** One payload to a chat (a contact or a group's members), with its copy for the own devices. */
  _sendToDuvu(chatId: string, payload: Payload, own?: Payload | null): Promise<void>;
  /** Delivers one stored outgoing message; the outcome is its status. Call it through `_serial`. */
  _deliver(message: Message): Promise<void>;
  /** Throws when limited mode refuses the chat. */
  _checkCanTalkTo(chatId: string): void;
  /** A chat operation that waits in the outbox while it cannot go. */
  _sendOp(chatId: string, payload: Payload, own?: Payload | null): Promise<void>;
  /** A copy of a chat's payload for the own devices. */
  _syncOwn(chatId: string, payload: Payload): Promise<void>;
  _sendToOwn(chatId: string, payload: Payload): Promise<void>;
  _encryptForDevices(accountId: string, plaintext: string, options?: EncryptOptions): Promise<Map<string, OlmMessage>>;
  _hasOwnDevices(): Promise<boolean>;
  /** Takes note of the server's unsigned own device list; whether it names another device. */
  _noteServerOwnList(keys: readonly string[]): Promise<boolean>;
  /** Forgets devices of an account that are gone. */
  _dropGone(accountId: string, gone: unknown): Promise<void>;
  /** Keeps an operation for the next "ready". */
  _appendToOutbox(record: OutboxRecord): Promise<void>;
  /** Adds a service text to a chat. */
  _serviceMessage(chatId: string, text: string): Promise<void>;
  _saveMediaFile(name: string, extension: string, bytes: Uint8Array): Promise<string>;
  _deleteLocal(message: Message): Promise<void>;
  /** Sets or (with none) removes a bot chat's reply keyboard, stores them all and redraws. */
  _setReplyKeyboard(chatId: string, keyboard: ReplyKeyboard | null): Promise<void>;
  /** A known bot: the server said so. */
  isBot(accountId: string): boolean;
  /** A website guest's chat. */
  isGuest(chatId: string): boolean;
  /** Deletes the messages past their chat's auto-delete period. */
  sweepExpired(): Promise<void>;
  sendText(chatId: string, text: string, replyTo?: ReplyRef | null): Promise<void>;
  /** Limited mode is in force for this account. */
  readonly limited: boolean;
  /** The limited-mode test for one chat, with the wired hook (true without one). */
  canTalkTo(chatId: string): boolean;
  /** Deletes every message of a chat here. */
  clearDuvu(chatId: string): Promise<void>;
  /** Tells the server the foreground state and the hide-last-seen switch, without waiting. */
  _sendActive(): void;
}
