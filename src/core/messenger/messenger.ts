/*
 * Holds one open account and gives screens and the app shell a single object to call. open()
 * builds it from the store, start() runs the timers and opens the server link, and stop() closes
 * them. Frames from the link go to the delivery's receiver or to the website-chat engine, while
 * each "ready" queues the catch-up work in _onReady(). Many methods just pass the call to a
 * feature or to the delivery, both of which are handed this object and share its fields. Work that
 * a feature may leave out goes through the optional hooks instead, where an absent hook means
 * nothing happens or a default answer is given.
 */
import { cryptoRandom } from '../../platform/random';
import type { TimerHandle } from '../../platform/timers';
import { ConnectionStatus } from '../net/connection-status';
import { ServerConnection, type ConnectionTiming, type Frame } from '../net/connection';
import { Diag } from '../support/diag';
import type { Identity } from '../crypto/identity';
import type { LinkPackage } from '../linking/link-package';
import { ChangeNotifier, ValueNotifier, Broadcast, type Unsubscribe } from '../support/observable';
import { OlmDevice, type OlmMessage } from '../crypto/olm-device';
import type { BotAnswer } from '../records/bot-answer';
import type { BotButton } from '../records/bot-button';
import type { BotInfo } from '../records/bot-info';
import { Contact } from '../records/contact';
import { isJsonObject } from '../records/json';
import type { LinkedDevice } from '../records/linked-device';
import type { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import type { Presence } from '../records/presence';
import type { ReplyKeyboard } from '../records/reply-keyboard';
import type { ReplyRef } from '../records/reply-ref';
import type { StickerPack } from '../records/sticker-pack';
import type { Story } from '../records/story';
import { Sealer, type SealInfo } from '../crypto/sealed';
import { ServerError } from '../net/server-error';
import { SiteDuvu } from '../site/site-duvu';
import { ALL_MESSAGES, type SqlStore } from '../store/sql-store';
import { anonymousConnection } from './delivery/anonymous-link';
import type { CallSignal, GroupCallInvite } from './call-events';
import { Delivery } from './delivery/delivery';
import type { EncryptOptions } from './delivery/device-encryption';
import { AfterCommit } from './delivery/envelope-handler';
import type { OutboxRecord } from './delivery/outbox';
import { errorText } from './error-text';
import { ACCOUNT_ID_PATTERN, isGroupId, isValidId, newUuid } from './ids';
import { copyMediaFile, safeExtension, safeName, saveMediaFile } from './media-names';
import type { FeatureHost } from './feature-host';
import type { GroupChange } from './groups/groups';
import { makeFeatures, wireHooks, type FeatureName, type Features } from './features';
import type { MessengerHooks } from './messenger-hooks';
import type { Transfers } from './transfers/transfers';
import type { MessengerPlatform } from './messenger-platform';
import {
  defaultMessengerTiming,
  type IceServer,
  type MessengerSettings,
  type MessengerTiming,
} from './messenger-settings';
import type { MediaDetails } from './delivery/outgoing';
import { hashPin, Passcode } from './passcode';
import { StickerPacks } from './stickers/sticker-packs';
import type { Payload } from './payloads/payload-fields';
import { USERNAME_PATTERN } from './payloads/profile-payload';
import type { DiscoverySource } from './server-discovery-source';
import { readStoredInteger } from './stored-integer';
import { limitText } from './text-limit';
import { canDeleteForEveryone } from './chat-ops/delete-for-everyone';
import { previewOf, replyRefFor } from './chat-ops/message-preview';
import { updateContact } from './chat-ops/update-contact';
import { safetyCode } from './contacts/safety-code';
import type { DuvuFolder } from '../records/duvu-folder';
import type { DuvuSummary } from '../records/duvu-summary';
import { LinkPreviewSwitch } from '../previews/link-preview-switch';
import { padBase64 } from '../support/base64';

export type { MessengerPlatform };

/** What the messenger is given besides the account: the machine, the deployment's values and its features. */
export interface MessengerEnvironment {
  platform: MessengerPlatform;
  settings: MessengerSettings;
  /** Features a test leaves off on purpose; the running system wires every one. */
  leaveOut?: readonly FeatureName[];
  /** Hooks a test plugs in over the features' own. */
  hooks?: (host: FeatureHost) => MessengerHooks;
  /**
   * Spread over the defaults in the constructor, so a key that is left out keeps its default. A
   * key that is present wins, even when its value is undefined.
   */
  timing?: Partial<MessengerTiming>;
  /**
   * Not merged with defaults here: it is handed to the connection as it is, or as an empty object
   * when absent.
   */
  connectionTiming?: Partial<ConnectionTiming>;
}

/** A stream that screens and the app shell listen to; only the messenger feeds it. */
export type EventStream<T> = Pick<Broadcast<T>, 'subscribe'>;

/**
 * Returns a new object with nothing but subscribe on it, so a listener cannot emit through it.
 * Each call makes another wrapper over the same broadcast, so compare subscriptions, not the
 * stream objects.
 */
function view<T>(broadcast: Broadcast<T>): EventStream<T> {
  return { subscribe: (listener) => broadcast.subscribe(listener) };
}

/**
 * The open account: its identity, store and Olm device, the link to the server, and every messaging operation.
 * Envelope handling, the work after each "ready" and the sends that screens start run one at a time through the
 * serial queue (`_serial`).
 */
export class Messenger extends ChangeNotifier implements FeatureHost {
  /** This device's name as the native side reports it; filled once per process before an account opens. */
  static deviceName = '';
  static readonly usernamePattern = USERNAME_PATTERN;
  static readonly _accountIdPattern = ACCOUNT_ID_PATTERN;

  name: string;
  server: string;
  /**
   * Belongs to the address in `server`, so the two must change together. A pin kept from an
   * earlier address would be applied to a different server; an empty string is what a newly typed
   * address gets.
   */
  serverPin: string;
  /**
   * While true, discovery may not replace the address. It is stored as '1' or '0' under
   * server_manual, and a missing value reads as false.
   */
  serverManual: boolean;
  readonly discovery: DiscoverySource | null;
  /**
   * Lives in memory and starts as null, so the first check after opening is not held back by the
   * spacing.
   */
  lastDiscoveryCheck: number | null = null;
  /**
   * Null before start(), after a stop and while the address is blank or unusable. Methods copy it
   * into a local before testing it, because a restart can replace the field during an await.
   */
  connection: ServerConnection | null = null;
  /**
   * Outlives the single connections: start() copies each new link's status into it, so listeners
   * need not subscribe again after a restart.
   */
  readonly status = new ValueNotifier<ConnectionStatus>(ConnectionStatus.offline);
  /**
   * Fulfils when the last queued task has ended and does not reject, which is what lets _serial()
   * chain on it with a success handler alone.
   */
  queueTail: Promise<void> = Promise.resolve();
  readonly seenSeqs = new Set<number>();
  readonly deviceRemoved = new ValueNotifier(false);
  #sealer: Sealer | null = null;
  #delivery: Delivery | null = null;
  anonConnection: ServerConnection | null = null;
  anonIdleTimer: TimerHandle | null = null;
  anonFailedAt: number | null = null;
  #siteDuvu: SiteDuvu | null = null;
  /**
   * The last foreground state asked for, kept across reconnects so that the ready work can send it
   * again.
   */
  active = false;
  managerId: string | null = null;
  readonly incomingController = new Broadcast<Message>();
  readonly callSignalsController = new Broadcast<CallSignal>();
  readonly uploadFailures = new Map<string, number>();
  readonly typing = new ValueNotifier<ReadonlySet<string>>(new Set());
  readonly typingTimers = new Map<string, TimerHandle>();
  reportTimer: TimerHandle | null = null;
  lastReportAt: number | null = null;
  /**
   * Null until the server has sent a valid list. An empty list also counts as known, since an
   * empty array is truthy.
   */
  iceServerCache: IceServer[] | null = null;
  readonly groupCallInvitesController = new Broadcast<GroupCallInvite>();
  sweepTimer: TimerHandle | null = null;
  readonly undecryptableNotedAt = new Map<string, number>();
  lastSeqCache: number | null = null;

  readonly platform: MessengerPlatform;
  readonly settings: MessengerSettings;
  readonly features: Features;
  readonly hooks: MessengerHooks;
  readonly timing: MessengerTiming;
  /** The time rules of both server links. */
  readonly connectionTiming: Partial<ConnectionTiming>;
  readonly #passcode: Passcode;
  readonly #linkPreviews: LinkPreviewSwitch;
  /**
   * Removes the status listener of the current connection. Set by start() and called once that
   * connection has stopped.
   */
  #stopWatchingStatus: Unsubscribe | null = null;
  /** A problem was logged after the running report took its copy of the log. */
  #problemSinceReport = false;

  private constructor(
    readonly mediaDir: string,
    readonly identity: Identity,
    readonly store: SqlStore,
    readonly olm: OlmDevice,
    fields: {
      name: string;
      server: string;
      serverPin: string;
      serverManual: boolean;
      discovery: DiscoverySource | null;
      environment: MessengerEnvironment;
    },
  ) {
    super();
    this.name = fields.name;
    this.server = fields.server;
    this.serverPin = fields.serverPin;
    this.serverManual = fields.serverManual;
    this.discovery = fields.discovery;
    const { environment } = fields;
    this.platform = environment.platform;
    this.settings = environment.settings;
    this.timing = { ...defaultMessengerTiming, ...environment.timing };
    this.connectionTiming = environment.connectionTiming ?? {};
    this.#passcode = new Passcode(store, environment.platform.clock, environment.platform.random);
    this.#linkPreviews = new LinkPreviewSwitch(store, () => this.notify());
    // The features receive this object, so platform, settings and timing are assigned above this
    // line. Moving the call up would hand them an object whose fields are still undefined.
    this.features = makeFeatures(this);
    // The spread order decides: hooks of the environment replace those of the features under the
    // same name. Features named in leaveOut are passed along as a set, and callers of a hook must
    // allow for it being absent.
    this.hooks = {
      ...wireHooks(this.features, new Set(environment.leaveOut)),
      ...environment.hooks?.(this),
    };
  }

  /** Opens the account's messenger: its Olm device, the stored name and server address, the profile and stories. */
  static async open(
    identity: Identity,
    store: SqlStore,
    mediaDir: string,
    environment: MessengerEnvironment,
    discovery: DiscoverySource | null = null,
  ): Promise<Messenger> {
    // Loaded before the try block, because the catch below closes it. If the load itself fails
    // there is no device to close and the error goes straight to the caller.
    const olm = await OlmDevice.load(identity, store, {
      clock: environment.platform.clock,
      pool: environment.platform.sessionPool?.(),
    });
    try {
      const name = (await store.getValue('name')) ?? '';
      const storedServer = await store.getValue('server');
      const server = storedServer ?? environment.settings.defaultServer;
      // The built-in pin goes only with the built-in address. With a stored address and no stored
      // pin the result is '', not the default pin, which would belong to another server.
      const serverPin =
        storedServer === null ? environment.settings.defaultServerPin : ((await store.getValue('server_pin')) ?? '');
      const serverManual = (await store.getValue('server_manual')) === '1';
      const messenger = new Messenger(mediaDir, identity, store, olm, {
        name,
        server,
        serverPin,
        serverManual,
        discovery,
        environment,
      });
      // Awaited before the messenger is handed out, so callers do not meet it with the profile and
      // stories still loading. With the hooks left out both calls do nothing.
      await messenger._loadProfile();
      await messenger._loadStories();
      return messenger;
    } catch (error) {
      // The caller gets no messenger to stop after a failure, so the Olm device is closed here.
      // The store was passed in and stays open for the caller.
      await olm.close();
      throw error;
    }
  }

  get accountId(): string {
    return this.identity.accountId;
  }

  get incoming(): EventStream<Message> {
    return view(this.incomingController);
  }

  get groupCallInvites(): EventStream<GroupCallInvite> {
    return view(this.groupCallInvitesController);
  }

  get _sealer(): Sealer {
    // Built on first use and then kept, so the sealing pool is asked for once. stop() reads the
    // private field instead of this getter, to avoid creating a sealer just to close it.
    return (this.#sealer ??= new Sealer(this.identity, this.platform.sealOpener, this.platform.sealPool));
  }

  /** The website-chat engine, made on first use; its requests go over the main connection while it is online. */
  get siteDuvu(): SiteDuvu {
    this.#siteDuvu ??= new SiteDuvu(
      this.store,
      (frame) => {
        // Looked up at each request rather than captured, so the one engine keeps working after a
        // restart has replaced the connection.
        const connection = this.connection;
        // A rejected promise rather than a throw, so the engine sees being offline in the same way
        // as a failed request.
        if (!connection || !connection.isOnline) return Promise.reject(new ServerError('offline'));
        return connection.request(frame);
      },
      { clock: this.platform.clock, timers: this.platform.timers },
    );
    return this.#siteDuvu;
  }

  notify(): void {
    this.notifyListeners();
  }

  // Lifecycle.

  /** Starts the sweep and the discovery check, then the main connection unless the server address is blank. */
  start(): void {
    // The hook is a single static slot, so the messenger started last receives the problems. The
    // flag is set even when a report is already scheduled or being sent; the report's completion
    // reads it to see whether something newer was logged.
    Diag.onProblem = () => {
      this.#problemSinceReport = true;
      this._scheduleReport();
    };
    // _restart() comes here without having cancelled the sweep, so the old timer must go first or
    // each change of address would add another one.
    this.sweepTimer?.cancel();
    this.sweepTimer = this.platform.timers.every(this.timing.sweepIntervalMs, () => this.#sweepInBackground());
    this.#sweepInBackground();
    // Runs before the blank-address test on purpose of order: with no address stored, discovery is
    // what can supply one, and checkServerAddress() then restarts the link with it.
    this.#checkServerInBackground();
    if (this.server.trim() === '') return;
    let uri: string;
    // normalize() throws on text that is no address. Catching it here keeps start() from failing,
    // with the sweep and the discovery check already running.
    try {
      uri = ServerConnection.normalize(this.server);
    } catch (error) {
      // A stored address that is no address: the link stays off until the user sets another one.
      Diag.log('net', `адрес сервера не принят: ${errorText(error)}`);
      return;
    }
    const connection = new ServerConnection({
      identity: this.identity,
      onMessage: (frame) => this.delivery.receiver.arrived(frame),
      // Queued rather than run at once, so the catch-up work does not interleave with envelopes or
      // sends that are already in the serial queue.
      onReady: (otk) => this.#queueInBackground('net', () => this._onReady(otk)),
      pin: this.serverPin,
      uri,
      onSiteDuvu: (frame) => this.siteDuvu.onFrame(frame),
      deviceKey: this.olm.deviceKey,
      onDeviceRemoved: () => (this.deviceRemoved.value = true),
      sockets: this.platform.sockets,
      clock: this.platform.clock,
      timers: this.platform.timers,
      timing: this.connectionTiming,
    });
    // Going offline also asks discovery for a newer address, as the old one may no longer answer.
    // The spacing in checkServerAddress() keeps a link that drops repeatedly from asking each
    // time.
    this.#stopWatchingStatus = connection.status.addListener(() => {
      this.status.value = connection.status.value;
      if (connection.status.value === ConnectionStatus.offline) this.#checkServerInBackground();
    });
    // Assigned before connection.start(), so that callbacks reading this.connection, such as the
    // ready work and its requests, find this link and not null.
    this.connection = connection;
    connection.start();
  }

  /** Stops both connections, the sweep and the pools' threads; the report timer and all other state stay. */
  async stop(): Promise<void> {
    this.sweepTimer?.cancel();
    this.sweepTimer = null;
    await this.#stopConnections();
    // The connections are stopped first, so that no new frames ask for work while the threads are
    // being closed. Without a sealer there is nothing to close.
    await this.#sealer?.close();
    await this.olm.stopPool();
  }

  /** Stops both connections and starts again (a changed server address). */
  async _restart(): Promise<void> {
    // The sweep timer is left running, so with a blank address expired messages are still deleted
    // although no link is opened.
    await this.#stopConnections();
    if (this.server.trim() !== '') this.start();
  }

  /** Reconnects now when offline, checks the link when online. */
  wake(): void {
    this.connection?.wake();
    this.#checkServerInBackground();
  }

  /** Tells the server whether the app is in the foreground, when that changed. */
  setActive(on: boolean): void {
    if (on === this.active) return;
    // Stored before sending: when the frame is dropped because the link is down, the ready work
    // reads this field and sends the current value.
    this.active = on;
    this._sendActive();
  }

  /** Dropped by the connection while it is not online; the work after "ready" sends it again. */
  _sendActive(): void {
    this.connection?.send({ t: 'active', on: this.active, hide: this.hideLastSeen });
  }

  /** Stops the anonymous connection and its idle timer. */
  async _stopAnon(): Promise<void> {
    this.anonIdleTimer?.cancel();
    this.anonIdleTimer = null;
    // The field is cleared before the await, so a second call during the stop finds null and does
    // not stop the same connection again.
    const anon = this.anonConnection;
    this.anonConnection = null;
    await anon?.stop();
  }

  async #stopConnections(): Promise<void> {
    // Detached from the field first, so that anything running during the awaits sees no connection
    // instead of one that is closing. The shared status is set to offline at the end in either
    // case, even when there was no connection.
    const connection = this.connection;
    this.connection = null;
    if (connection) {
      await connection.stop();
      // Removed after the stop has finished, so status changes during it still reach the listener.
      // Leaving it attached would let an old connection write into the shared status of the next
      // one.
      this.#stopWatchingStatus?.();
      this.#stopWatchingStatus = null;
    }
    await this._stopAnon();
    this.status.value = ConnectionStatus.offline;
  }

  // The serial queue.

  /**
   * Runs a task after every task queued before it has ended. The caller gets the task's own result or failure; the
   * queue goes on either way.
   */
  _serial<T>(task: () => Promise<T>): Promise<T> {
    // A task must not await another _serial() call: if A awaits a queued C, C waits for A to end
    // and A waits for C, and the queue stands still. Start such work without awaiting it, or call
    // the inner method directly.
    const result = this.queueTail.then(task);
    // Both outcomes become undefined, so one failed task does not block those behind it. The
    // failure itself stays on `result`, which the caller has to handle.
    this.queueTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * For tasks nobody awaits. Without the catch a failure would surface as an unhandled rejection;
   * here it ends in the log under the given tag.
   */
  #queueInBackground(tag: string, task: () => Promise<void>): void {
    this._serial(task).catch((error: unknown) => Diag.log(tag, `задача очереди прервана: ${errorText(error)}`));
  }

  /**
   * Takes work that has already started, outside the serial queue, so it runs alongside queued
   * tasks. Use it for long work that must not hold up messages.
   */
  #inBackground(tag: string, work: Promise<void>): void {
    work.catch((error: unknown) => Diag.log(tag, `фоновая работа прервана: ${errorText(error)}`));
  }

  // Work after "ready".

  /** The work after each "ready", in the serial queue; `otk` is the number of one-time keys the server holds. */
  async _onReady(otk: number): Promise<void> {
    // Handles its own failures, so the messages below are still sent when keys cannot be
    // published. An error from one of the other awaited steps ends this run, is logged by the
    // queue wrapper, and the remaining steps wait for the next "ready".
    await this.#publishDeviceKeys(otk);
    await this._publishSeal();
    // Awaited one by one, so messages go out in the order the store lists them. Sending them in
    // parallel could let a later one overtake an earlier one.
    for (const message of await this.store.pendingOutgoing()) await this._deliver(message);
    await this._flushOutbox();
    // Not awaited: a long upload inside this task would block the serial queue, and with it
    // received envelopes and new sends.
    this.#inBackground('file', this._resumeBigUploads());
    this._sendActive();
    await this._broadcastProfile();
    await this._announceToOwnDevices();
    this.#inBackground('site', this.siteDuvu.refresh());
    this.#inBackground('translate', this._refreshTranslate());
    // Covers a problem whose report could not be sent while offline: the flag is still set, so a
    // new report is scheduled now.
    if (Diag.pendingProblem) this._scheduleReport();
    this.#inBackground('call', this._refreshIceServers());
  }

  /** Publishes keys when the server runs low or lacks them, and always with a device name not yet published. */
  async #publishDeviceKeys(otk: number): Promise<void> {
    try {
      const deviceName = Messenger.deviceName;
      // Publishing is forced when the known name differs from the one last accepted. With nothing
      // stored and a name of 'Phone' it is true; with an empty name it is false, so an unknown
      // name does not cause a publish of its own.
      const force = (await this.store.getValue('dn_sent')) !== deviceName && deviceName !== '';
      const frame = await this.olm.keysFrame(otk, deviceName, force);
      // No frame means that there is nothing to publish, so neither the keys nor the name are
      // marked as sent.
      if (!frame) return;
      const connection = this.connection;
      if (!connection) throw new ServerError('offline');
      await connection.request({ ...frame });
      // Reached only after the server has answered. If the request fails, the keys stay unmarked
      // and dn_sent keeps its old value, so the next "ready" tries again.
      await this.olm.markPublished();
      await this.store.setValue('dn_sent', deviceName);
    } catch (error) {
      Diag.log('net', `ключи не опубликованы: ${errorText(error)}`);
    }
  }

  async _loadProfile(): Promise<void> {
    // The optional call gives undefined when the feature was left out, and awaiting that is
    // harmless. The other hook wrappers in this class work the same way.
    await this.hooks.loadProfile?.();
  }

  async _loadStories(): Promise<void> {
    await this.hooks.loadStories?.();
  }

  // Delivery: per-device encryption and sealing, outgoing messages and the outbox, received envelopes.

  get delivery(): Delivery {
    // Created on first use, because it takes the finished messenger. The cached object is the one
    // that all the delegating methods below share.
    return (this.#delivery ??= new Delivery(this));
  }

  /** Sends one payload to every device of the contact; for an ephemeral one, whether a live device got it. */
  _sendPayload(contact: Contact, payload: Payload, options: { ephemeral?: boolean } = {}): Promise<boolean> {
    return this.delivery.sealed.sendPayload(contact, payload, options);
  }

  _encryptForDevices(
    accountId: string,
    plaintext: string,
    options: EncryptOptions = {},
  ): Promise<Map<string, OlmMessage>> {
    return this.delivery.encryption.encryptForDevices(accountId, plaintext, options);
  }

  _devicesOf(accountId: string): Promise<string[]> {
    return this.delivery.cache.devicesOf(accountId);
  }

  _setDevicesOf(accountId: string, list: readonly string[], options: { fresh?: boolean } = {}): Promise<void> {
    return this.delivery.cache.setDevicesOf(accountId, list, options);
  }

  _devicesStale(accountId: string): Promise<boolean> {
    return this.delivery.cache.devicesStale(accountId);
  }

  _dropGone(accountId: string, gone: unknown): Promise<void> {
    return this.delivery.cache.dropGone(accountId, gone);
  }

  _noteServerOwnList(keys: readonly string[]): Promise<boolean> {
    // Adds this device's own key, so the cache can compare the server's list of the account's
    // devices with the device it runs on.
    return this.delivery.cache.noteServerOwnList(keys, this.olm.deviceKey);
  }

  /** Adds a verified device of an account; true when it was new beside devices already known. */
  _rememberDevice(accountId: string, deviceKey: string): Promise<boolean> {
    return this.delivery.cache.rememberDevice(accountId, deviceKey);
  }

  _noteNewDevice(contact: Contact): Promise<void> {
    return this.delivery.encryption.noteNewDevice(contact);
  }

  _serviceMessage(chatId: string, text: string): Promise<void> {
    return this.delivery.encryption.serviceMessage(chatId, text);
  }

  _anonConnection(options: { timeout?: number } = {}): Promise<ServerConnection | null> {
    // May give null, so callers need a path without the anonymous link. The function gets the
    // whole messenger; the link, its idle timer and the time of its last failure have their fields
    // here, and _stopAnon() clears the first two.
    return anonymousConnection(this, options);
  }

  _sealOf(accountId: string): Promise<SealInfo | null> {
    return this.delivery.sealed.sealOf(accountId);
  }

  _publishSeal(): Promise<void> {
    return this.delivery.sealed.publishSeal();
  }

  _hasOwnDevices(): Promise<boolean> {
    return this.delivery.own.hasOwnDevices();
  }

  async _sendToOwn(chatId: string, payload: Payload): Promise<void> {
    await this.delivery.own.sendToOwn(chatId, payload);
  }

  _syncOwn(chatId: string, payload: Payload): Promise<void> {
    return this.delivery.own.syncOwn(chatId, payload);
  }

  isSaved(chatId: string): boolean {
    return this.delivery.outgoing.isSaved(chatId);
  }

  sendText(chatId: string, text: string, replyTo: ReplyRef | null = null): Promise<void> {
    return this.delivery.outgoing.sendText(chatId, text, replyTo);
  }

  sendMedia(
    chatId: string,
    bytes: Uint8Array,
    extension: string,
    kind: string,
    mime: string,
    details: MediaDetails = {},
  ): Promise<Message> {
    return this.delivery.outgoing.sendMedia(chatId, bytes, extension, kind, mime, details);
  }

  sendSticker(chatId: string, path: string): Promise<void> {
    return this.delivery.outgoing.sendSticker(chatId, path);
  }

  forward(message: Message, targetChatId: string): Promise<void> {
    return this.delivery.outgoing.forward(message, targetChatId);
  }

  retry(message: Message): Promise<void> {
    return this.delivery.outgoing.retry(message);
  }

  uploadProgress(messageId: string): number | null {
    return this.delivery.outgoing.uploadProgress(messageId);
  }

  /** Delivers one outgoing message; the outcome is the message's status, never a failure. */
  _deliver(message: Message): Promise<void> {
    return this.delivery.outgoing.deliver(message);
  }

  _uploadAndSend(message: Message): Promise<void> {
    return this.delivery.outgoing.uploadAndSend(message);
  }

  /** Base64 with its "=" padding put back. */
  static _pad(text: string): string {
    return padBase64(text);
  }

  async _sendToDuvu(chatId: string, payload: Payload, own: Payload | null = null): Promise<void> {
    await this.delivery.outgoing.sendToDuvu(chatId, payload, own);
  }

  _sendOp(chatId: string, payload: Payload, own: Payload | null = null): Promise<void> {
    return this.delivery.outgoing.sendOp(chatId, payload, own);
  }

  _checkCanTalkTo(chatId: string): void {
    this.delivery.outgoing.checkCanTalkTo(chatId);
  }

  _outbox(): Promise<unknown[]> {
    return this.delivery.outbox.records();
  }

  _appendToOutbox(record: OutboxRecord): Promise<void> {
    return this.delivery.outbox.append(record);
  }

  _flushOutbox(): Promise<void> {
    return this.delivery.outbox.flush();
  }

  /** One envelope push; the pushes of a running link reach the queue in batches through the receiver. */
  _onEnvelope(frame: Frame): Promise<void> {
    return this.delivery.receiver.onEnvelope(frame);
  }

  /** Opens and dispatches one envelope's message on the messenger's store. */
  async _handleEnvelope(message: unknown, ts: number, options: { ephemeral?: boolean } = {}): Promise<void> {
    const handler = this.delivery.handler;
    const after = new AfterCommit();
    // The message is opened completely before it is dispatched, so an envelope that fails to open
    // changes nothing through dispatch.
    await handler.dispatch(await handler.open(message, this.store), ts, options.ephemeral ?? false, this.store, after);
    // Runs the effects that dispatch collected, once it has finished. If opening or dispatching
    // throws, this line is skipped and those effects do not happen.
    after.run();
  }

  _lastSeq(): Promise<number> {
    return this.delivery.receiver.lastSeq();
  }

  _rememberSeq(s: number): Promise<void> {
    return this.delivery.receiver.rememberSeq(s);
  }

  _noteUndecryptable(senderKey: string): Promise<void> {
    return this.delivery.handler.noteUndecryptable(senderKey);
  }

  _messageIn(chatId: string, id: unknown): Promise<Message | null> {
    return this.delivery.handler.messageIn(chatId, id);
  }

  _setTyping(accountId: string, typing: boolean): void {
    this.delivery.handler.setTyping(accountId, typing);
  }

  async _setReplyKeyboard(chatId: string, keyboard: ReplyKeyboard | null): Promise<void> {
    // The keyboard is set before listeners are told, so a screen that redraws on the notice reads
    // the new one.
    await this.delivery.handler.setReplyKeyboard(chatId, keyboard);
    this.notify();
  }

  async _resumeBigUploads(): Promise<void> {
    await this.hooks.resumeBigUploads?.();
  }

  async _broadcastProfile(): Promise<void> {
    await this.hooks.broadcastProfile?.();
  }

  async _announceToOwnDevices(): Promise<void> {
    await this.hooks.announceToOwnDevices?.();
  }

  async _refreshTranslate(): Promise<void> {
    await this.hooks.refreshTranslate?.();
  }

  async _dropBigTransfer(message: Message): Promise<void> {
    await this.hooks.dropBigTransfer?.(message);
  }

  // Big-file and media transfers.

  get #transfers(): Transfers {
    return this.features.transfers;
  }

  get uploading(): Set<string> {
    // This and the following transfer getters read the feature's state at each call. The messenger
    // keeps no copy of its own that could fall out of step.
    return this.#transfers.state.uploading;
  }

  get downloading(): Set<string> {
    return this.#transfers.state.downloading;
  }

  get transferProgress(): Map<string, number> {
    return this.#transfers.state.transferProgress;
  }

  get bigTransferStops(): Map<string, AbortController> {
    return this.#transfers.state.bigTransferStops;
  }

  get progressSamples(): Map<string, [ms: number, fraction: number][]> {
    return this.#transfers.state.progressSamples;
  }

  get progressNotifiedAt(): Map<string, number> {
    return this.#transfers.state.progressNotifiedAt;
  }

  get fileNoticesController(): Broadcast<string> {
    return this.#transfers.state.fileNoticesController;
  }

  /** "paused" whenever the server has paused file transfers. */
  get fileNotices(): EventStream<string> {
    return view(this.fileNoticesController);
  }

  /** Sends a file too large for one blob in encrypted chunks; none when file transfers are paused. */
  sendBigFile(chatId: string, path: string, mime: string, fileName: string | null): Promise<Message | null> {
    return this.#transfers.uploads.sendBigFile(chatId, path, mime, fileName);
  }

  downloadMedia(message: Message): Promise<void> {
    return this.#transfers.downloads.download(message);
  }

  cancelBigTransfer(message: Message): Promise<void> {
    return this.#transfers.cancelBigTransfer(message);
  }

  bigUploadPending(messageId: string): Promise<boolean> {
    return this.#transfers.records.pending(messageId);
  }

  isUploading(messageId: string): boolean {
    return this.#transfers.state.isUploading(messageId);
  }

  isTransferring(messageId: string): boolean {
    return this.#transfers.state.isTransferring(messageId);
  }

  transferRate(messageId: string, totalBytes: number): number | null {
    return this.#transfers.state.transferRate(messageId, totalBytes);
  }

  storageUsed(): Promise<number> {
    return this.#transfers.storage.storageUsed();
  }

  clearCache(): Promise<void> {
    return this.#transfers.storage.clearCache();
  }

  _uploadBig(message: Message): Promise<void> {
    return this.#transfers.uploads.upload(message);
  }

  _rememberBigUpload(messageId: string, add: boolean): Promise<void> {
    return this.#transfers.records.remember(messageId, add);
  }

  _bigProgress(messageId: string, fraction: number): void {
    this.#transfers.state.bigProgress(messageId, fraction);
  }

  _bigProgressDone(messageId: string): void {
    this.#transfers.state.bigProgressDone(messageId);
  }

  // Linking a new device.

  /** Packs the account for the device whose QR text was scanned; done once its mailbox took the package. */
  linkDevice(qr: string, includeHistory: boolean): Promise<void> {
    return this.features.deviceLinking.linkDevice(qr, includeHistory);
  }

  /** Restores the package of an account just opened from its words. */
  importLinkPackage(pkg: LinkPackage): Promise<void> {
    return this.features.deviceLinking.importLinkPackage(pkg);
  }

  // Groups and channels.

  createGroup(name: string, memberIds: readonly string[], channel: boolean, serviceText: string): Promise<Contact> {
    return this.features.groups.createGroup(name, memberIds, channel, serviceText);
  }

  updateGroup(groupId: string, change: GroupChange = {}): Promise<void> {
    return this.features.groups.updateGroup(groupId, change);
  }

  leaveGroup(groupId: string, serviceText: string): Promise<void> {
    return this.features.groups.leaveGroup(groupId, serviceText);
  }

  setGroupPhoto(groupId: string, bytes: Uint8Array | null): Promise<void> {
    return this.features.groups.setGroupPhoto(groupId, bytes);
  }

  static _groupIdOf(value: unknown): string | null {
    // Turns an unchecked value, for instance a field of a received payload, into a group id or
    // null, so callers have one case to test.
    return isGroupId(value) ? value : null;
  }

  // Profiles and avatars.

  get bio(): string {
    return this.features.profiles.own.bio;
  }

  set bio(bio: string) {
    // Assigns the field and nothing more: no store write and no notice happen here. Use setBio()
    // for a change by the user; the same split holds for the name-like setters that follow.
    this.features.profiles.own.bio = bio;
  }

  get username(): string {
    return this.features.profiles.own.username;
  }

  set username(username: string) {
    this.features.profiles.own.username = username;
  }

  get avatarPath(): string | null {
    return this.features.profiles.own.avatarPath;
  }

  set avatarPath(path: string | null) {
    this.features.profiles.own.avatarPath = path;
  }

  get avatarMedia(): MediaInfo | null {
    return this.features.profiles.own.avatarMedia;
  }

  set avatarMedia(media: MediaInfo | null) {
    this.features.profiles.own.avatarMedia = media;
  }

  get avatarUploadedAt(): number {
    return this.features.profiles.own.avatarUploadedAt;
  }

  set avatarUploadedAt(ms: number) {
    this.features.profiles.own.avatarUploadedAt = ms;
  }

  get profileVersion(): number {
    return this.features.profiles.own.version;
  }

  set profileVersion(version: number) {
    this.features.profiles.own.version = version;
  }

  setName(text: string): Promise<void> {
    return this.features.profiles.setName(text);
  }

  setBio(text: string): Promise<void> {
    return this.features.profiles.setBio(text);
  }

  setUsername(text: string): Promise<void> {
    return this.features.profiles.setUsername(text);
  }

  setAvatar(bytes: Uint8Array | null): Promise<void> {
    return this.features.profiles.setAvatar(bytes);
  }

  get _profilePayload(): Payload {
    return this.features.profiles._profilePayload;
  }

  _ensureAvatarUploaded(): Promise<boolean> {
    return this.features.profiles._ensureAvatarUploaded();
  }

  _sendProfileIfNeeded(contactId: string): Promise<void> {
    return this.features.profiles._sendProfileIfNeeded(contactId);
  }

  // Own-device sync and the devices screen.

  devices(): Promise<LinkedDevice[]> {
    return this.features.sync.devices();
  }

  removeDevice(deviceKey: string): Promise<void> {
    return this.features.sync.removeDevice(deviceKey);
  }

  _applySync(payload: Payload, ts: number): Promise<void> {
    // Goes through the hook, unlike its neighbours, so it can be left out or replaced. The
    // fallback keeps the return value a promise when there is no hook.
    return this.hooks.applySync?.(payload, ts) ?? Promise.resolve();
  }

  _applyOwnProfile(inner: Payload): Promise<void> {
    return this.features.sync.profileCopy.apply(inner);
  }

  _takeOwnAvatar(media: MediaInfo, uploadedAt: number, version: number): Promise<void> {
    return this.features.sync.profileCopy.takeAvatar(media, uploadedAt, version);
  }

  _syncOwnProfile(): Promise<void> {
    return this.features.sync.profileCopy.send();
  }

  // Expired messages.

  /** Deletes the messages of every chat with an auto-delete period that are older than it; service texts stay. */
  async sweepExpired(): Promise<void> {
    // Read once, so all chats are measured against the same moment however long the loop takes.
    const now = this.platform.clock.nowMs();
    let deleted = false;
    for (const contact of await this.store.contacts()) {
      if (contact.autoDelete < 1) continue;
      // autoDelete is in seconds and timestamps are in milliseconds. With now = 1,000,000 and a
      // period of 60 the limit is 940,000: a message from 939,999 is deleted, one from exactly
      // 940,000 stays until a later sweep.
      const oldest = now - contact.autoDelete * 1000;
      for (const message of await this.store.messages(contact.id, { limit: ALL_MESSAGES })) {
        if (message.ts < oldest && message.kind !== 'service') {
          await this._deleteLocal(message);
          deleted = true;
        }
      }
    }
    // One notice for the whole sweep rather than one per message, and none when nothing was
    // deleted, so an idle sweep causes no redraw.
    if (deleted) this.notify();
  }

  #sweepInBackground(): void {
    // Runs outside the serial queue, so it can overlap with message handling. A failure is logged
    // and the next tick tries again.
    this.#inBackground('msg', this.sweepExpired());
  }

  /** Deletes one message here: its row, its big-file transfer, and its file unless that is the user's own. */
  async _deleteLocal(message: Message): Promise<void> {
    // The row goes first, so a failure in a later step leaves at most a leftover file, not a
    // message that points to a deleted one. The transfer is dropped before the file is removed.
    // Callers send the notice themselves, which lets them group several deletions.
    await this.store.deleteMessage(message.id);
    await this._dropBigTransfer(message);
    if (message.localPath !== null && !this._isOwnOriginal(message)) {
      try {
        await this.platform.files.delete(message.localPath);
      } catch {
        // The row is gone; a file that cannot be deleted only takes space.
      }
    }
  }

  /** A big file that was sent from where it lies, outside the media directory: the user's own, never deleted. */
  _isOwnOriginal(message: Message): boolean {
    const path = message.localPath;
    // Three tests must hold before a path is even compared: the message is outgoing, its media is
    // marked big, and it has a path. Received files and ordinary media therefore count as the
    // messenger's copies wherever they lie.
    if (!message.outgoing || !message.media?.big || path === null) return false;
    // The closing slash keeps sibling directories apart. For a media directory /data/media, the
    // path /data/media2/a.bin begins with the bare name and would be taken for inside; against
    // /data/media/ it is correctly outside.
    const inside = this.mediaDir.endsWith('/') ? this.mediaDir : `${this.mediaDir}/`;
    return !path.startsWith(inside);
  }

  // Contacts and limited mode.

  contacts(): Promise<Contact[]> {
    return this.features.contacts.contacts();
  }

  contact(id: string): Promise<Contact | null> {
    return this.features.contacts.contact(id);
  }

  addContact(text: string): Promise<Contact> {
    return this.features.contacts.addContact(text);
  }

  findByUsername(text: string): Promise<Contact | null> {
    return this.features.contacts.findByUsername(text);
  }

  acceptContact(id: string): Promise<void> {
    return this.features.contacts.acceptContact(id);
  }

  _acceptContact(id: string): Promise<void> {
    return this.features.contacts._acceptContact(id);
  }

  renameContact(id: string, name: string): Promise<void> {
    return this.features.contacts.renameContact(id, name);
  }

  deleteContact(id: string): Promise<void> {
    return this.features.contacts.deleteContact(id);
  }

  contactLink(id: string): Promise<string | null> {
    return this.features.contacts.contactLink(id);
  }

  get inviteLink(): string {
    return this.features.contacts.inviteLink;
  }

  callHistory(): Promise<Message[]> {
    return this.features.contacts.callHistory();
  }

  get limited(): boolean {
    return this.features.limitedMode.limited;
  }

  canTalkTo(chatId: string): boolean {
    // Without the hook each chat is allowed, so leaving the limiting feature out removes the
    // restriction instead of blocking everything.
    return this.hooks.canTalkTo?.(chatId) ?? true;
  }

  peopleCount(): number {
    return this.features.limitedMode.peopleCount();
  }

  _countsAsPerson(contact: Contact): boolean {
    return this.features.limitedMode._countsAsPerson(contact);
  }

  // Presence and the safety code.

  get presence(): ValueNotifier<ReadonlyMap<string, Presence>> {
    return this.features.presence.presence;
  }

  get hideLastSeen(): boolean {
    return this.features.presence.hideLastSeen;
  }

  refreshPresence(ids: readonly string[]): Promise<void> {
    return this.features.presence.refreshPresence(ids);
  }

  setHideLastSeen(on: boolean): Promise<void> {
    return this.features.presence.setHideLastSeen(on);
  }

  safetyCode(peerId: string): string[] {
    // Derived from the two account ids alone, without the store or the server, so it is available
    // offline and at once.
    return safetyCode(this.accountId, peerId);
  }

  // Chats and message operations.

  chats(): Promise<DuvuSummary[]> {
    return this.features.chatList.chats();
  }

  messages(chatId: string): Promise<Message[]> {
    return this.features.chatList.messages(chatId);
  }

  search(query: string): Promise<Message[]> {
    return this.features.chatList.search(query);
  }

  pinnedMessage(chatId: string): Promise<Message | null> {
    return this.features.chatList.pinnedMessage(chatId);
  }

  savedMessages(name: string): Promise<Contact> {
    return this.features.chatList.savedMessages(name);
  }

  folders(): Promise<DuvuFolder[]> {
    return this.features.chatFolders.folders();
  }

  saveFolders(folders: readonly DuvuFolder[]): Promise<void> {
    return this.features.chatFolders.saveFolders(folders);
  }

  static previewOf(message: Message): string {
    return previewOf(message);
  }

  replyRefFor(message: Message): ReplyRef {
    return replyRefFor(this.accountId, message);
  }

  canDeleteForEveryone(contact: Contact | null, message: Message): boolean {
    // The present time is part of the question, so an answer should not be kept: ask again at the
    // moment the choice is offered.
    return canDeleteForEveryone(this.accountId, contact, message, this.platform.clock.nowMs());
  }

  markDuvuRead(chatId: string): Promise<void> {
    return this.features.readReceipts.markDuvuRead(chatId);
  }

  setMarkedUnread(chatId: string, on: boolean): Promise<void> {
    return this.features.readReceipts.setMarkedUnread(chatId, on);
  }

  get typingSentAt(): Map<string, number> {
    return this.features.typingNotices.typingSentAt;
  }

  get typingQuietUntil(): Map<string, number> {
    return this.features.typingNotices.typingQuietUntil;
  }

  sendTyping(chatId: string): Promise<void> {
    return this.features.typingNotices.sendTyping(chatId);
  }

  editMessage(message: Message, text: string): Promise<void> {
    return this.features.messageOps.editMessage(message, text);
  }

  deleteMessages(chatId: string, messages: readonly Message[], forEveryone: boolean): Promise<void> {
    return this.features.messageOps.deleteMessages(chatId, messages, forEveryone);
  }

  react(message: Message, emoji: string): Promise<void> {
    return this.features.messageOps.react(message, emoji);
  }

  pinMessage(chatId: string, messageId: string | null): Promise<void> {
    return this.features.messageOps.pinMessage(chatId, messageId);
  }

  saveDraft(chatId: string, text: string): Promise<void> {
    return this.features.chatSettings.saveDraft(chatId, text);
  }

  setAutoDelete(chatId: string, seconds: number): Promise<void> {
    return this.features.chatSettings.setAutoDelete(chatId, seconds);
  }

  clearDuvu(chatId: string): Promise<void> {
    return this.features.chatSettings.clearDuvu(chatId);
  }

  deleteDuvu(chatId: string): Promise<void> {
    return this.features.chatSettings.deleteDuvu(chatId);
  }

  setPinned(chatId: string, on: boolean): Promise<void> {
    return this.features.chatSettings.setPinned(chatId, on);
  }

  setArchived(chatId: string, on: boolean): Promise<void> {
    return this.features.chatSettings.setArchived(chatId, on);
  }

  setMuted(chatId: string, on: boolean): Promise<void> {
    return this.features.chatSettings.setMuted(chatId, on);
  }

  setBlocked(id: string, on: boolean): Promise<void> {
    return this.features.chatSettings.setBlocked(id, on);
  }

  async _updateContact(id: string, change: (contact: Contact) => void): Promise<void> {
    // Waits for the change to be finished and drops whatever the helper returns, so callers learn
    // of success or failure and nothing else.
    await updateContact(this, id, change);
  }

  // Link previews: the switch is stored, fetching stays off.

  linkPreviewsEnabled(): Promise<boolean> {
    return this.#linkPreviews.enabled();
  }

  setLinkPreviews(on: boolean): Promise<void> {
    return this.#linkPreviews.set(on);
  }

  // Manager chat and the first message to a website visitor.

  #newContact(id: string, name: string): Contact {
    // Both callers add a contact that the user should see at once, hence known is true. The object
    // is not saved here; the caller does that.
    return new Contact({ id, name, addedAt: this.platform.clock.nowMs(), known: true, blocked: false });
  }

  /** Makes the built-in manager chat, or brings it back into the list. */
  async ensureManagerDuvu(): Promise<void> {
    const id = this.managerId;
    // Nothing to do without a manager, and the manager's own account must not get a chat with
    // itself.
    if (id === null || id === this.accountId) return;
    let contact = await this.store.contact(id);
    if (!contact) {
      contact = this.#newContact(id, this.settings.managerName);
    } else {
      // Already in the list: returning here avoids a needless write and notice. Otherwise both
      // flags are reset, and the rest of the stored contact, such as its name, is kept.
      if (contact.known && !contact.hidden) return;
      contact.known = true;
      contact.hidden = false;
    }
    await this.store.saveContact(contact);
    this.notify();
  }

  /** Writes first to a website visitor; gives the guest's account id. */
  async startSiteDuvu(visitorId: string, text: string): Promise<string> {
    const trimmed = text.trim();
    // Made here because it is used twice: it goes out with the start request and becomes the id of
    // the stored message, so both refer to the same message.
    const id = newUuid(this.platform.random);
    // Comes before any write, so a refused or offline start leaves no contact or message behind.
    // The account id is known only from this answer.
    const { account, name } = await this.siteDuvu.start(visitorId, trimmed, id);
    // A contact that exists is left as it is, including a name the user may have given it. A new
    // one with an empty name is shown as '?'.
    if (!(await this.store.contact(account))) {
      await this.store.saveContact(this.#newContact(account, name === '' ? '?' : name));
    }
    // Registers the account as a guest unless that has been done. A card the engine already holds
    // for it is used; with none, an empty one marks it as a guest all the same.
    if (!this.siteDuvu.isGuest(account))
      await this.siteDuvu.saveGuest(account, this.siteDuvu.takeEarlyCard(account) ?? {});
    // Taken after the server's answer, so a slow start does not give the message a time before the
    // chat existed. The contact and guest entry are saved before the message that belongs to them.
    const now = this.platform.clock.nowMs();
    await this.store.saveMessage(
      new Message({ id, duvuId: account, outgoing: true, status: 1, text: trimmed, ts: now }),
    );
    this.notify();
    return account;
  }

  // Media files and received texts.

  static _limit(value: unknown, n: number): string {
    return limitText(value, n);
  }

  static safeName(text: string): string {
    // A static method has no platform to ask, so it uses the module's random source.
    // _saveMediaFile() and _copyMediaFile() use the platform's one, which an environment can
    // replace.
    return safeName(text, cryptoRandom);
  }

  static safeExtension(text: string): string {
    return safeExtension(text);
  }

  static isValidId(value: unknown): value is string {
    // The return type is a type guard: after a true answer the compiler treats the value as a
    // string, so unchecked input can be used without a cast.
    return isValidId(value);
  }

  /** Writes a file into the media directory under a safe name; gives its path. */
  _saveMediaFile(name: string, extension: string, bytes: Uint8Array): Promise<string> {
    return saveMediaFile(this.platform.files, this.mediaDir, this.platform.random, name, extension, bytes);
  }

  _copyMediaFile(name: string, extension: string, from: string): Promise<string> {
    return copyMediaFile(this.platform.files, this.mediaDir, this.platform.random, name, extension, from);
  }

  // Stories.

  /** The live stories, own and received, in the order they came. */
  get stories(): ValueNotifier<readonly Story[]> {
    return this.features.stories.stories;
  }

  postStory(bytes: Uint8Array, caption: string, video: boolean): Promise<void> {
    return this.features.stories.postStory(bytes, caption, video);
  }

  downloadStory(story: Story): Promise<void> {
    return this.features.stories.downloadStory(story);
  }

  markStorySeen(id: string): Promise<void> {
    return this.features.stories.markStorySeen(id);
  }

  deleteStory(id: string): Promise<void> {
    return this.features.stories.deleteStory(id);
  }

  _storyAudience(): Promise<Contact[]> {
    return this.features.stories.storyAudience();
  }

  // Sticker packs.

  /** The directory of all sticker packs, once used. */
  get stickerDir(): string | null {
    return this.features.stickers.stickerDir;
  }

  static _stickerMime(path: string): string {
    return StickerPacks._stickerMime(path);
  }

  stickerPacks(): Promise<StickerPack[]> {
    return this.features.stickers.stickerPacks();
  }

  createStickerPack(name: string): Promise<StickerPack> {
    return this.features.stickers.createStickerPack(name);
  }

  addSticker(packId: string, bytes: Uint8Array, extension: string): Promise<void> {
    return this.features.stickers.addSticker(packId, bytes, extension);
  }

  saveSticker(message: Message, packId: string): Promise<void> {
    return this.features.stickers.saveSticker(message, packId);
  }

  removeSticker(packId: string, path: string): Promise<void> {
    return this.features.stickers.removeSticker(packId, path);
  }

  deleteStickerPack(packId: string): Promise<void> {
    return this.features.stickers.deleteStickerPack(packId);
  }

  shareStickerPack(chatId: string, packId: string): Promise<void> {
    return this.features.stickers.shareStickerPack(chatId, packId);
  }

  installStickerPack(message: Message): Promise<StickerPack | null> {
    return this.features.stickers.installStickerPack(message);
  }

  // Translation.

  /** The server offers translation to this account. */
  get translationOn(): boolean {
    return this.features.translation.translationOn;
  }

  get partnerLangs(): Map<string, string> {
    return this.features.translation.partnerLangs;
  }

  get translationOff(): Set<string> {
    return this.features.translation.translationOff;
  }

  get translateQueue(): string[] {
    return this.features.translation.translateQueue;
  }

  get translating(): boolean {
    return this.features.translation.translating;
  }

  get probedChats(): Set<string> {
    return this.features.translation.probedChats;
  }

  isGuest(chatId: string): boolean {
    // Asks the website-chat engine, which is created by this call if nothing has used it yet; no
    // connection is needed for that.
    return this.siteDuvu.isGuest(chatId);
  }

  _translatableDuvu(chatId: string): boolean {
    return this.features.translation.translatableDuvu(chatId);
  }

  ensurePartnerLang(chatId: string): Promise<string | null> {
    return this.features.translation.ensurePartnerLang(chatId);
  }

  partnerLang(chatId: string): string | null {
    return this.features.translation.partnerLang(chatId);
  }

  translatesTo(chatId: string): boolean {
    return this.features.translation.translatesTo(chatId);
  }

  setTranslatesTo(chatId: string, on: boolean): Promise<void> {
    return this.features.translation.setTranslatesTo(chatId, on);
  }

  // Bots.

  /** The known bots by account id; an account is a bot exactly when it has an entry. */
  get bots(): Map<string, BotInfo> {
    return this.features.bots.bots;
  }

  get replyKeyboards(): Map<string, ReplyKeyboard> {
    return this.features.bots.replyKeyboards;
  }

  get pendingBotAnswers(): Map<string, (answer: BotAnswer) => void> {
    return this.features.bots.pendingBotAnswers;
  }

  get botAnswers(): Broadcast<BotAnswer> {
    return this.features.bots.botAnswers;
  }

  isBot(accountId: string): boolean {
    return this.features.bots.isBot(accountId);
  }

  botInfo(accountId: string): BotInfo | null {
    return this.features.bots.botInfo(accountId);
  }

  refreshBotInfo(accountId: string): Promise<void> {
    return this.features.bots.refreshBotInfo(accountId);
  }

  _saveBot(accountId: string, info: BotInfo): Promise<void> {
    return this.features.bots.saveBot(accountId, info);
  }

  replyKeyboard(chatId: string): ReplyKeyboard | null {
    return this.features.bots.replyKeyboard(chatId);
  }

  toggleReplyKeyboard(chatId: string): Promise<void> {
    return this.features.bots.toggleReplyKeyboard(chatId);
  }

  sendReplyKeyboardButton(chatId: string, label: string): Promise<void> {
    return this.features.bots.sendReplyKeyboardButton(chatId, label);
  }

  pressBotButton(message: Message, button: BotButton): Promise<BotAnswer | null> {
    return this.features.bots.pressBotButton(message, button);
  }

  // Passcode.

  hasPasscode(): Promise<boolean> {
    // The passcode calls go to one private object that works on this account's store and the
    // platform's clock, so its state is not exposed through the messenger.
    return this.#passcode.hasPasscode();
  }

  passcodeWaitUntil(): Promise<number> {
    return this.#passcode.waitUntil();
  }

  checkPasscode(entered: string): Promise<boolean> {
    return this.#passcode.check(entered);
  }

  setPasscode(pin: string | null): Promise<void> {
    return this.#passcode.set(pin);
  }

  static _hashPin(salt: string, pin: string): string {
    return hashPin(salt, pin);
  }

  // Server address.

  /** Sets the server address by hand, or goes back to the automatic choice with an empty text. */
  async setServer(text: string): Promise<void> {
    // Surrounding spaces do not count: a text of blanks alone is empty and selects the automatic
    // choice.
    const address = text.trim();
    const manual = address !== '';
    // A typed address that is no address is refused before anything is stored.
    if (manual) ServerConnection.normalize(address);
    // Set before the first await. A discovery check that is already waiting for its answer tests
    // this flag again afterwards and so does not overwrite the typed address.
    this.serverManual = manual;
    await this.store.setValue('server_manual', manual ? '1' : '0');
    if (manual) {
      // The old pin belongs to the old address. Typing a different address clears it, while
      // entering the current one again keeps it.
      if (address !== this.server) this.serverPin = '';
      this.server = address;
      await this.store.setValue('server', address);
      await this.store.setValue('server_pin', this.serverPin);
      // Restarts even when the address is unchanged, so entering it again also serves as a
      // reconnect.
      await this._restart();
    } else if (this.discovery) {
      // Resets the stamp of the last accepted result. If 100 were left stored, a result stamped
      // 100 would be ignored as not newer and the typed address would stay; against 0 it is taken.
      // The force option also skips the spacing between checks.
      await this.store.setValue('server_ts', '0');
      await this.checkServerAddress({ force: true });
    } else {
      // Nothing would ever replace the typed address: back to the built-in server and its pin.
      const { defaultServer, defaultServerPin } = this.settings;
      // The pin is compared as well, since a new pin needs a new connection even to the same
      // address. With neither changed the running link is left alone.
      const changed = defaultServer !== this.server || defaultServerPin !== this.serverPin;
      this.server = defaultServer;
      this.serverPin = defaultServerPin;
      await this.store.setValue('server', defaultServer);
      await this.store.setValue('server_pin', defaultServerPin);
      if (changed) await this._restart();
    }
    this.notify();
  }

  /** Takes a newer address from discovery, unless the address was set by hand. */
  async checkServerAddress(options: { force?: boolean } = {}): Promise<void> {
    const discovery = this.discovery;
    if (!discovery || this.serverManual) return;
    const now = this.platform.clock.nowMs();
    const last = this.lastDiscoveryCheck;
    // A spacing of 1,000 ms with the last check at 5,000 turns away a call at 5,999 and lets one
    // at 6,000 through. A forced check or the first one passes regardless.
    if (!options.force && last !== null && now - last < this.timing.discoverySpacingMs) return;
    // Recorded before the await, so calls that arrive while a check is under way are turned away
    // by the spacing. A check that fails or finds nothing uses up the interval too.
    this.lastDiscoveryCheck = now;
    const found = await discovery.check();
    // Tested a second time because the user may have set an address during the await; that choice
    // takes precedence over the result.
    if (!found || this.serverManual) return;
    // A result must be strictly newer than the last one accepted: with 100 stored, 100 is ignored
    // and 101 is taken. This stops an older answer from bringing back an address that was already
    // replaced.
    if (readStoredInteger(await this.store.getValue('server_ts')) >= found.ts) return;
    // Stored before the comparison below, so a newer result that names the same server still moves
    // the mark forward.
    await this.store.setValue('server_ts', String(found.ts));
    // The same address with the same pin needs no reconnect. A changed pin alone goes on to the
    // restart.
    if (found.server === this.server && found.pin === this.serverPin) return;
    this.server = found.server;
    this.serverPin = found.pin;
    await this.store.setValue('server', found.server);
    await this.store.setValue('server_pin', found.pin);
    // start() launches another discovery check, which the spacing normally turns away because the
    // time was noted above. The address and pin are stored before this, so a failed restart does
    // not lose them.
    await this._restart();
    this.notify();
  }

  #checkServerInBackground(): void {
    this.#inBackground('net', this.checkServerAddress());
  }

  // ICE servers.

  /** The ICE servers for a call: the server's list once known, else the built-in one. */
  async iceServers(): Promise<IceServer[]> {
    // A known list is returned without asking again, though each "ready" refreshes it. This is the
    // cached array itself, so callers should not change it.
    if (this.iceServerCache) return this.iceServerCache;
    await this._refreshIceServers();
    // Reached with a null cache when offline or when the request failed. The entries are copied,
    // so a caller that edits them leaves the settings intact.
    return this.iceServerCache ?? this.settings.defaultIceServers.map((server) => ({ ...server }));
  }

  /** Fetches the server's ICE list while online; a failure keeps the cache as it was. */
  async _refreshIceServers(): Promise<void> {
    const connection = this.connection;
    // Returns quietly when offline, as the ready work asks again once the link is back.
    if (!connection || !connection.isOnline) return;
    try {
      // The request has its own time limit because a call may be waiting for it. dropOnTimeout is
      // off, so a slow answer to this side question does not cost the connection.
      const reply = await connection.request({ t: 'ice' }, { timeout: this.timing.iceTimeoutMs, dropOnTimeout: false });
      const servers = reply.servers;
      // The reply is checked before it is cached, and both checks throw into the catch below, so a
      // malformed one leaves the earlier list in place. An empty list passes, since every() is
      // true for it.
      if (!Array.isArray(servers)) throw new TypeError('"servers" must be a list');
      if (!servers.every(isJsonObject)) throw new TypeError('"servers" must hold maps');
      this.iceServerCache = servers;
    } catch (error) {
      Diag.log('call', `список серверов для звонка не получен: ${errorText(error)}`);
    }
  }

  // Diagnostics reports.

  /** Schedules one report: 15 s after the problem, and never sooner than 195 s after the last one started. */
  _scheduleReport(): void {
    // One timer at a time: further problems during the wait go out with the report that is already
    // planned, because the log is read when it is sent.
    if (this.reportTimer) return;
    const { reportDelayMs, reportSpacingMs } = this.timing;
    const last = this.lastReportAt;
    const since = last === null ? null : this.platform.clock.nowMs() - last;
    // With a delay of 15 s and a spacing of 180 s, a problem 60 s after the last report waits 180
    // - 60 + 15 = 135 s, which is 195 s after that report. At exactly 180 s both branches give 15
    // s, and after 200 s or with no earlier report it is also 15 s.
    const delay = since === null || since > reportSpacingMs ? reportDelayMs : reportSpacingMs - since + reportDelayMs;
    this.reportTimer = this.platform.timers.after(delay, () => {
      // Cleared first, so a problem logged while this report is being sent can schedule the next
      // one.
      this.reportTimer = null;
      if (!Diag.pendingProblem) return;
      // Counts the attempt, not the success, so a server that refuses reports is not asked more
      // often than the spacing allows.
      this.lastReportAt = this.platform.clock.nowMs();
      // Reset just before the send. sendDiagnostics() runs without a pause up to the point where
      // it copies the log, so a later problem sets the flag again and is recognised as missing
      // from this report.
      this.#problemSinceReport = false;
      void this.sendDiagnostics().then((sent) => {
        // A problem logged while the report was on its way is not in it: its flag stays for the next report.
        if (sent && !this.#problemSinceReport) Diag.pendingProblem = false;
      });
    });
  }

  /** Sends the log to the server now; false when offline or refused. */
  async sendDiagnostics(): Promise<boolean> {
    const connection = this.connection;
    if (!connection || !connection.isOnline) return false;
    // Written before the log is dumped, so the line is part of the report. It carries the account
    // in the form Diag.id() gives and the host name alone, not the full address.
    Diag.log('app', `отправка журнала: ${Diag.id(this.accountId)}, сервер ${new URL(connection.uri).hostname}`);
    try {
      await connection.request({ t: 'diag', text: Diag.dump() }, { timeout: this.timing.diagTimeoutMs });
      return true;
    } catch (error) {
      // A refusal or timeout becomes false, which keeps Diag.pendingProblem set, so a later
      // "ready" or a new problem schedules another attempt.
      Diag.log('app', `журнал не отправлен: ${errorText(error)}`);
      return false;
    }
  }
}
