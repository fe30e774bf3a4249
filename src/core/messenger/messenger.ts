import { cryptoRandom } from '../../platform/random';
import type { TimerHandle } from '../../platform/timers';
import { ConnectionStatus } from '../net/connection-status';
import { ServerConnection, type ConnectionTiming, type Frame } from '../net/connection';
import { Diag } from '../support/diag';
import type { Identity } from '../crypto/identity';
import { ChangeNotifier, ValueNotifier, Broadcast, type Unsubscribe } from '../support/observable';
import { OlmDevice, type OlmMessage } from '../crypto/olm-device';
import type { BotAnswer } from '../records/bot-answer';
import type { BotInfo } from '../records/bot-info';
import { Contact } from '../records/contact';
import { isJsonObject } from '../records/json';
import type { LinkedDevice } from '../records/linked-device';
import type { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import type { Presence } from '../records/presence';
import type { ReplyKeyboard } from '../records/reply-keyboard';
import type { ReplyRef } from '../records/reply-ref';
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
import { safeExtension, safeName, saveMediaFile } from './media-names';
import type { FeatureHost } from './feature-host';
import type { GroupChange } from './groups/groups';
import { makeFeatures, wireHooks, type FeatureName, type Features } from './features';
import type { MessengerHooks } from './messenger-hooks';
import type { MessengerPlatform } from './messenger-platform';
import {
  defaultMessengerTiming,
  type IceServer,
  type MessengerSettings,
  type MessengerTiming,
} from './messenger-settings';
import type { MediaDetails } from './delivery/outgoing';
import { hashPin, Passcode } from './passcode';
import type { Payload } from './payloads/payload-fields';
import { USERNAME_PATTERN } from './payloads/profile-payload';
import type { DiscoverySource } from './server-discovery-source';
import { readStoredInteger } from './stored-integer';
import { limitText } from './text-limit';

export type { MessengerPlatform };

/** What the messenger is given besides the account: the machine, the deployment's values and its features. */
export interface MessengerEnvironment {
  platform: MessengerPlatform;
  settings: MessengerSettings;
  /** Features a test leaves off on purpose; the running system wires every one. */
  leaveOut?: readonly FeatureName[];
  /** Hooks a test plugs in over the features' own. */
  hooks?: (host: FeatureHost) => MessengerHooks;
  timing?: Partial<MessengerTiming>;
  connectionTiming?: Partial<ConnectionTiming>;
}

/** A stream that screens and the app shell listen to; only the messenger feeds it. */
export type EventStream<T> = Pick<Broadcast<T>, 'subscribe'>;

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
  serverPin: string;
  serverManual: boolean;
  readonly discovery: DiscoverySource | null;
  lastDiscoveryCheck: number | null = null;
  connection: ServerConnection | null = null;
  readonly status = new ValueNotifier<ConnectionStatus>(ConnectionStatus.offline);
  queueTail: Promise<void> = Promise.resolve();
  readonly seenSeqs = new Set<number>();
  readonly deviceRemoved = new ValueNotifier(false);
  #sealer: Sealer | null = null;
  #delivery: Delivery | null = null;
  anonConnection: ServerConnection | null = null;
  anonIdleTimer: TimerHandle | null = null;
  anonFailedAt: number | null = null;
  translationOn = false;
  readonly partnerLangs = new Map<string, string>();
  readonly translationOff = new Set<string>();
  translateQueue: string[] = [];
  translating = false;
  readonly probedChats = new Set<string>();
  #siteDuvu: SiteDuvu | null = null;
  readonly bots = new Map<string, BotInfo>();
  readonly replyKeyboards = new Map<string, ReplyKeyboard>();
  readonly pendingBotAnswers = new Map<string, (answer: BotAnswer) => void>();
  readonly botAnswers = new Broadcast<BotAnswer>();
  hideLastSeen = false;
  active = false;
  readonly presence = new ValueNotifier<ReadonlyMap<string, Presence>>(new Map());
  managerId: string | null = null;
  readonly incomingController = new Broadcast<Message>();
  readonly callSignalsController = new Broadcast<CallSignal>();
  readonly uploading = new Set<string>();
  readonly downloading = new Set<string>();
  readonly uploadFailures = new Map<string, number>();
  readonly transferProgress = new Map<string, number>();
  readonly bigTransferStops = new Map<string, AbortController>();
  readonly progressSamples = new Map<string, [ms: number, fraction: number][]>();
  readonly progressNotifiedAt = new Map<string, number>();
  readonly fileNoticesController = new Broadcast<string>();
  readonly typing = new ValueNotifier<ReadonlySet<string>>(new Set());
  readonly typingTimers = new Map<string, TimerHandle>();
  readonly typingSentAt = new Map<string, number>();
  readonly typingQuietUntil = new Map<string, number>();
  reportTimer: TimerHandle | null = null;
  lastReportAt: number | null = null;
  iceServerCache: IceServer[] | null = null;
  readonly groupCallInvitesController = new Broadcast<GroupCallInvite>();
  readonly stories = new ValueNotifier<readonly Story[]>([]);
  stickerDir: string | null = null;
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
    this.features = makeFeatures(this);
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
    const olm = await OlmDevice.load(identity, store, { clock: environment.platform.clock });
    try {
      const name = (await store.getValue('name')) ?? '';
      const storedServer = await store.getValue('server');
      const server = storedServer ?? environment.settings.defaultServer;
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
      await messenger._loadProfile();
      await messenger._loadStories();
      return messenger;
    } catch (error) {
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

  get fileNotices(): EventStream<string> {
    return view(this.fileNoticesController);
  }

  get _sealer(): Sealer {
    return (this.#sealer ??= new Sealer(this.identity));
  }

  /** The website-chat engine, made on first use; its requests go over the main connection while it is online. */
  get siteDuvu(): SiteDuvu {
    this.#siteDuvu ??= new SiteDuvu(
      this.store,
      (frame) => {
        const connection = this.connection;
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
    Diag.onProblem = () => {
      this.#problemSinceReport = true;
      this._scheduleReport();
    };
    this.sweepTimer?.cancel();
    this.sweepTimer = this.platform.timers.every(this.timing.sweepIntervalMs, () => this.#sweepInBackground());
    this.#sweepInBackground();
    this.#checkServerInBackground();
    if (this.server.trim() === '') return;
    let uri: string;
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
    this.#stopWatchingStatus = connection.status.addListener(() => {
      this.status.value = connection.status.value;
      if (connection.status.value === ConnectionStatus.offline) this.#checkServerInBackground();
    });
    this.connection = connection;
    connection.start();
  }

  /** Stops both connections and the sweep; the report timer and all other state stay. */
  async stop(): Promise<void> {
    this.sweepTimer?.cancel();
    this.sweepTimer = null;
    await this.#stopConnections();
  }

  /** Stops both connections and starts again (a changed server address). */
  async _restart(): Promise<void> {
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
    const anon = this.anonConnection;
    this.anonConnection = null;
    await anon?.stop();
  }

  async #stopConnections(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) {
      await connection.stop();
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
    const result = this.queueTail.then(task);
    this.queueTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  #queueInBackground(tag: string, task: () => Promise<void>): void {
    this._serial(task).catch((error: unknown) => Diag.log(tag, `задача очереди прервана: ${errorText(error)}`));
  }

  #inBackground(tag: string, work: Promise<void>): void {
    work.catch((error: unknown) => Diag.log(tag, `фоновая работа прервана: ${errorText(error)}`));
  }

  // Work after "ready".

  /** The work after each "ready", in the serial queue; `otk` is the number of one-time keys the server holds. */
  async _onReady(otk: number): Promise<void> {
    await this.#publishDeviceKeys(otk);
    await this._publishSeal();
    for (const message of await this.store.pendingOutgoing()) await this._deliver(message);
    await this._flushOutbox();
    this.#inBackground('file', this._resumeBigUploads());
    this._sendActive();
    await this._broadcastProfile();
    await this._announceToOwnDevices();
    this.#inBackground('site', this.siteDuvu.refresh());
    this.#inBackground('translate', this._refreshTranslate());
    if (Diag.pendingProblem) this._scheduleReport();
    this.#inBackground('call', this._refreshIceServers());
  }

  /** Publishes keys when the server runs low or lacks them, and always with a device name not yet published. */
  async #publishDeviceKeys(otk: number): Promise<void> {
    try {
      const deviceName = Messenger.deviceName;
      const force = (await this.store.getValue('dn_sent')) !== deviceName && deviceName !== '';
      const frame = await this.olm.keysFrame(otk, deviceName, force);
      if (!frame) return;
      const connection = this.connection;
      if (!connection) throw new ServerError('offline');
      await connection.request({ ...frame });
      await this.olm.markPublished();
      await this.store.setValue('dn_sent', deviceName);
    } catch (error) {
      Diag.log('net', `ключи не опубликованы: ${errorText(error)}`);
    }
  }

  async _loadProfile(): Promise<void> {
    await this.hooks.loadProfile?.();
  }

  async _loadStories(): Promise<void> {
    await this.hooks.loadStories?.();
  }

  // Delivery: per-device encryption and sealing, outgoing messages and the outbox, received envelopes.

  get delivery(): Delivery {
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

  _sendToOwn(chatId: string, payload: Payload): Promise<void> {
    return this.delivery.own.sendToOwn(chatId, payload);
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

  _sendToDuvu(chatId: string, payload: Payload, own: Payload | null = null): Promise<void> {
    return this.delivery.outgoing.sendToDuvu(chatId, payload, own);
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
    await handler.dispatch(await handler.open(message, this.store), ts, options.ephemeral ?? false, this.store, after);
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
    return isGroupId(value) ? value : null;
  }

  // Profiles and avatars.

  get bio(): string {
    return this.features.profiles.own.bio;
  }

  set bio(bio: string) {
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
    const now = this.platform.clock.nowMs();
    let deleted = false;
    for (const contact of await this.store.contacts()) {
      if (contact.autoDelete < 1) continue;
      const oldest = now - contact.autoDelete * 1000;
      for (const message of await this.store.messages(contact.id, { limit: ALL_MESSAGES })) {
        if (message.ts < oldest && message.kind !== 'service') {
          await this._deleteLocal(message);
          deleted = true;
        }
      }
    }
    if (deleted) this.notify();
  }

  #sweepInBackground(): void {
    this.#inBackground('msg', this.sweepExpired());
  }

  /** Deletes one message here: its row, its big-file transfer, and its file unless that is the user's own. */
  async _deleteLocal(message: Message): Promise<void> {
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
    if (!message.outgoing || !message.media?.big || path === null) return false;
    const inside = this.mediaDir.endsWith('/') ? this.mediaDir : `${this.mediaDir}/`;
    return !path.startsWith(inside);
  }

  // Manager chat and the first message to a website visitor.

  #newContact(id: string, name: string): Contact {
    return new Contact({ id, name, addedAt: this.platform.clock.nowMs(), known: true, blocked: false });
  }

  /** Makes the built-in manager chat, or brings it back into the list. */
  async ensureManagerDuvu(): Promise<void> {
    const id = this.managerId;
    if (id === null || id === this.accountId) return;
    let contact = await this.store.contact(id);
    if (!contact) {
      contact = this.#newContact(id, this.settings.managerName);
    } else {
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
    const id = newUuid(this.platform.random);
    const { account, name } = await this.siteDuvu.start(visitorId, trimmed, id);
    if (!(await this.store.contact(account))) {
      await this.store.saveContact(this.#newContact(account, name === '' ? '?' : name));
    }
    if (!this.siteDuvu.isGuest(account)) await this.siteDuvu.saveGuest(account, {});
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
    return safeName(text, cryptoRandom);
  }

  static safeExtension(text: string): string {
    return safeExtension(text);
  }

  static isValidId(value: unknown): value is string {
    return isValidId(value);
  }

  /** Writes a file into the media directory under a safe name; gives its path. */
  _saveMediaFile(name: string, extension: string, bytes: Uint8Array): Promise<string> {
    return saveMediaFile(this.platform.files, this.mediaDir, this.platform.random, name, extension, bytes);
  }

  // Passcode.

  hasPasscode(): Promise<boolean> {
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
    const address = text.trim();
    const manual = address !== '';
    // A typed address that is no address is refused before anything is stored.
    if (manual) ServerConnection.normalize(address);
    this.serverManual = manual;
    await this.store.setValue('server_manual', manual ? '1' : '0');
    if (manual) {
      if (address !== this.server) this.serverPin = '';
      this.server = address;
      await this.store.setValue('server', address);
      await this.store.setValue('server_pin', this.serverPin);
      await this._restart();
    } else {
      await this.store.setValue('server_ts', '0');
      await this.checkServerAddress({ force: true });
    }
    this.notify();
  }

  /** Takes a newer address from discovery, unless the address was set by hand. */
  async checkServerAddress(options: { force?: boolean } = {}): Promise<void> {
    const discovery = this.discovery;
    if (!discovery || this.serverManual) return;
    const now = this.platform.clock.nowMs();
    const last = this.lastDiscoveryCheck;
    if (!options.force && last !== null && now - last < this.timing.discoverySpacingMs) return;
    this.lastDiscoveryCheck = now;
    const found = await discovery.check();
    if (!found || this.serverManual) return;
    if (readStoredInteger(await this.store.getValue('server_ts')) >= found.ts) return;
    await this.store.setValue('server_ts', String(found.ts));
    if (found.server === this.server && found.pin === this.serverPin) return;
    this.server = found.server;
    this.serverPin = found.pin;
    await this.store.setValue('server', found.server);
    await this.store.setValue('server_pin', found.pin);
    await this._restart();
    this.notify();
  }

  #checkServerInBackground(): void {
    this.#inBackground('net', this.checkServerAddress());
  }

  // ICE servers.

  /** The ICE servers for a call: the server's list once known, else the built-in one. */
  async iceServers(): Promise<IceServer[]> {
    if (this.iceServerCache) return this.iceServerCache;
    await this._refreshIceServers();
    return this.iceServerCache ?? this.settings.defaultIceServers.map((server) => ({ ...server }));
  }

  /** Fetches the server's ICE list while online; a failure keeps the cache as it was. */
  async _refreshIceServers(): Promise<void> {
    const connection = this.connection;
    if (!connection || !connection.isOnline) return;
    try {
      const reply = await connection.request({ t: 'ice' }, { timeout: this.timing.iceTimeoutMs, dropOnTimeout: false });
      const servers = reply.servers;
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
    if (this.reportTimer) return;
    const { reportDelayMs, reportSpacingMs } = this.timing;
    const last = this.lastReportAt;
    const since = last === null ? null : this.platform.clock.nowMs() - last;
    const delay = since === null || since > reportSpacingMs ? reportDelayMs : reportSpacingMs - since + reportDelayMs;
    this.reportTimer = this.platform.timers.after(delay, () => {
      this.reportTimer = null;
      if (!Diag.pendingProblem) return;
      this.lastReportAt = this.platform.clock.nowMs();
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
    Diag.log('app', `отправка журнала: ${Diag.id(this.accountId)}, сервер ${new URL(connection.uri).hostname}`);
    try {
      await connection.request({ t: 'diag', text: Diag.dump() }, { timeout: this.timing.diagTimeoutMs });
      return true;
    } catch (error) {
      Diag.log('app', `журнал не отправлен: ${errorText(error)}`);
      return false;
    }
  }
}
