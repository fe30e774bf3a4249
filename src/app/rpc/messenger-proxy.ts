/*
 * Stands in on the page for the messenger that runs in the host. What screens read while drawing
 * comes synchronously from mirrored values, which the constructor sets up with a decoder and a
 * start value. Operations are asynchronous calls, whose JSON answers are turned back into record
 * objects where needed. Bytes take two steps: the upload gives a handle, then the call names that
 * handle. Calls do not write the mirrored values, so their effect on a getter shows once the
 * mirror delivers it. The chat list has its own path, a copy brought up to date by differences.
 */
import type { RecordingFormat } from './messenger-contract';
import type { IceServer } from '../../core/messenger/messenger-settings';
import type { EventStream } from '../../core/messenger/messenger';
import type { CallSignal } from '../../core/messenger/call-events';
import type { MediaDetails } from '../../core/messenger/delivery/outgoing';
import { canDeleteForEveryone } from '../../core/messenger/chat-ops/delete-for-everyone';
import { replyRefFor } from '../../core/messenger/chat-ops/message-preview';
import { safetyCode } from '../../core/messenger/contacts/safety-code';
import type { GroupChange } from '../../core/messenger/groups/groups';
import { ConnectionStatus } from '../../core/net/connection-status';
import type { BotAnswer } from '../../core/records/bot-answer';
import type { BotButton } from '../../core/records/bot-button';
import { BotInfo } from '../../core/records/bot-info';
import type { Contact } from '../../core/records/contact';
import { DuvuFolder } from '../../core/records/duvu-folder';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { LinkedDevice } from '../../core/records/linked-device';
import type { Message } from '../../core/records/message';
import { Presence } from '../../core/records/presence';
import { ReplyKeyboard } from '../../core/records/reply-keyboard';
import type { ReplyRef } from '../../core/records/reply-ref';
import { StickerPack } from '../../core/records/sticker-pack';
import type { Story } from '../../core/records/story';
import type { StoryJson } from '../../core/records/story';
import { ChangeNotifier } from '../../core/support/observable';
import { StateError } from '../../core/support/state-error';
import type { AppContract } from './app-contract';
import { ChatListMirror } from './chat-list-mirror';
import { botAnswerFromView, linkedDeviceFromView } from './feature-record-views';
import type { MessengerContract } from './messenger-contract';
import {
  type BotsSlice,
  type LimitsSlice,
  type TranslationSlice,
  VOICE_SLICE,
  type VoiceSlice,
} from './messenger-slices';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';
import { contactFromView, messageFromView, storyFromView, type ContactView, type MessageView } from './record-views';
import type { SiteDuvuProxy } from './site-duvu-proxy';

/**
 * The own account's fields travel as one value and are cast without a check of the single fields.
 * Its getters go through #field, which covers the time before the value arrives.
 */
interface ProfileSlice {
  accountId: string;
  name: string;
  bio: string;
  username: string;
  avatarPath: string | null;
  server: string;
  serverManual: boolean;
  hideLastSeen: boolean;
  managerId: string | null;
  mediaDir: string;
  inviteLink: string;
  stickerDir: string | null;
}

/**
 * The wire form of Transfers. JSON has no Map or Set and would turn either into an empty object,
 * so maps travel as pairs and sets as arrays: [['m1', 0.4]] becomes a map from m1 to 0.4.
 */
interface TransfersSlice {
  progress: [string, number][];
  uploading: string[];
  downloading: string[];
  /** Bytes per second for a size of one. */
  rates: [string, number][];
}

/**
 * The decoded form, looked up by message id, so that asking about one message while drawing needs
 * no scan of the arrays.
 */
interface Transfers {
  progress: Map<string, number>;
  uploading: Set<string>;
  downloading: Set<string>;
  rates: Map<string, number>;
}

/** Sends picked bytes to the host's upload route and gives the handle that names them in the next call. */
export type Uploader = (bytes: Uint8Array | Blob) => Promise<string>;

/**
 * Null from the host means that there is no such record and has to stay null, so the decoder is
 * given only a view that exists.
 */
const contactOrNone = (v: ContactView | null): Contact | null => (v ? contactFromView(v) : null);
const messageOrNone = (v: MessageView | null): Message | null => (v ? messageFromView(v) : null);

/**
 * The page's `Messenger`: the fields and observables screens read while drawing come from the host's mirrors, every
 * operation is a call. Records go to the host by id.
 */
export class MessengerProxy extends ChangeNotifier {
  /**
   * The public mirrored values let a screen attach its listener to one of them, such as typing,
   * rather than to the whole proxy.
   */
  readonly status: MirroredValue<ConnectionStatus>;
  readonly presence: MirroredValue<ReadonlyMap<string, Presence>>;
  readonly typing: MirroredValue<ReadonlySet<string>>;
  readonly stories: MirroredValue<readonly Story[]>;
  readonly deviceRemoved: MirroredValue<boolean>;
  readonly #profile: MirroredValue<ProfileSlice | null>;
  readonly #transfers: MirroredValue<Transfers>;
  readonly #limits: MirroredValue<LimitsSlice>;
  readonly #translation: MirroredValue<{ on: boolean; partnerLangs: Map<string, string>; off: Set<string> }>;
  readonly #voice: MirroredValue<VoiceSlice>;
  readonly #bots: MirroredValue<{ infos: Map<string, BotInfo>; keyboards: Map<string, ReplyKeyboard> }>;
  readonly #chatList: ChatListMirror;

  constructor(
    private readonly mirror: MirrorStore,
    private readonly calls: MessengerContract,
    private readonly app: AppContract,
    private readonly upload: Uploader,
    readonly siteDuvu: SiteDuvuProxy,
  ) {
    super();
    // Listens under the name that the profile, transfers, limits, translation and bots values are
    // constructed with below. The public values and the voice value are constructed without it.
    mirror.listen('messenger', () => this.notifyListeners());
    // The chat list copy passes in the point it has reached, and null asks for the whole list.
    this.#chatList = new ChatListMirror((since) => calls.chatList(since));
    // A name that byName does not find becomes offline, the same as the start value, so a status
    // the page does not know is not shown as a connection.
    this.status = new MirroredValue(
      mirror,
      'messenger.status',
      (raw) => ConnectionStatus.byName(raw) ?? ConnectionStatus.offline,
      ConnectionStatus.offline,
    );
    // Arrives as pairs, so ['a', { online: false, lastSeen: null }] becomes an entry under a. An
    // id without a pair is absent from the map, which is not the same as an entry that says
    // offline.
    this.presence = new MirroredValue(
      mirror,
      'messenger.presence',
      (raw) =>
        new Map(
          (raw as [string, { online: boolean; lastSeen: number | null }][]).map(([id, p]) => [
            id,
            new Presence(p.online, p.lastSeen),
          ]),
        ),
      new Map(),
    );
    // Each update is decoded into a new Set from the whole list, so an id left out of the next
    // update is no longer typing.
    this.typing = new MirroredValue(mirror, 'messenger.typing', (raw) => new Set(raw as string[]), new Set());
    this.stories = new MirroredValue(mirror, 'messenger.stories', (raw) => (raw as StoryJson[]).map(storyFromView), []);
    this.#voice = new MirroredValue(mirror, VOICE_SLICE, (raw) => raw as VoiceSlice, { ffmpeg: false });
    // Only a literal true counts as removed; null or any other value reads as false.
    this.deviceRemoved = new MirroredValue(mirror, 'messenger.deviceRemoved', (raw) => raw === true, false);
    this.#profile = new MirroredValue(mirror, 'messenger.profile', (raw) => raw as ProfileSlice, null, 'messenger');
    this.#transfers = new MirroredValue(
      mirror,
      'messenger.transfers',
      (raw) => {
        // An update is the full state, not a difference: the new maps and sets replace the old
        // ones, and a message id that is left out is gone from them.
        const slice = raw as TransfersSlice;
        return {
          progress: new Map(slice.progress),
          uploading: new Set(slice.uploading),
          downloading: new Set(slice.downloading),
          rates: new Map(slice.rates),
        };
      },
      { progress: new Map(), uploading: new Set(), downloading: new Set(), rates: new Map() },
      'messenger',
    );
    // The start value limits nobody: with onlyWith null, canTalkTo accepts every chat until the
    // host's limits arrive.
    this.#limits = new MirroredValue(
      mirror,
      'messenger.limits',
      (raw) => raw as LimitsSlice,
      { limited: false, peopleCount: 0, onlyWith: null },
      'messenger',
    );
    this.#translation = new MirroredValue(
      mirror,
      'messenger.translation',
      (raw) => {
        const slice = raw as TranslationSlice;
        return { on: slice.on, partnerLangs: new Map(slice.partnerLangs), off: new Set(slice.off) };
      },
      { on: false, partnerLangs: new Map(), off: new Set() },
      'messenger',
    );
    this.#bots = new MirroredValue(
      mirror,
      'messenger.bots',
      (raw) => {
        const slice = raw as BotsSlice;
        // A keyboard for which fromJson gives nothing is dropped here, so replyKeyboard answers
        // null for that chat while the others keep theirs. flatMap filters and maps in one pass:
        // an empty array adds nothing, [[id, keyboard]] adds one pair.
        const keyboards = slice.keyboards.flatMap(([id, json]): [string, ReplyKeyboard][] => {
          const keyboard = ReplyKeyboard.fromJson(json);
          return keyboard ? [[id, keyboard]] : [];
        });
        // The infos have no such filter: each id sent gets an entry, and having an entry is what
        // isBot tests.
        return {
          infos: new Map(slice.infos.map(([id, json]) => [id, BotInfo.fromJson(json)])),
          keyboards: new Map(keyboards),
        };
      },
      { infos: new Map(), keyboards: new Map() },
      'messenger',
    );
  }

  /**
   * Falls back while no profile has arrived, and also when the field itself is null or absent. The
   * ?? leaves false and empty text alone, so a serverManual of false or an empty bio comes back as
   * the host sent it. A caller cannot tell a fallback from the same value sent by the host.
   */
  #field<K extends keyof ProfileSlice>(key: K, fallback: ProfileSlice[K]): ProfileSlice[K] {
    return this.#profile.value?.[key] ?? fallback;
  }

  /**
   * Empty until the profile arrives. isSaved, safetyCode, replyRefFor and canDeleteForEveryone are
   * worked out from it, so their answers mean something only after that.
   */
  get accountId(): string {
    return this.#field('accountId', '');
  }
  get name(): string {
    return this.#field('name', '');
  }
  get bio(): string {
    return this.#field('bio', '');
  }
  get username(): string {
    return this.#field('username', '');
  }
  get avatarPath(): string | null {
    return this.#field('avatarPath', null);
  }
  get server(): string {
    return this.#field('server', '');
  }
  get serverManual(): boolean {
    return this.#field('serverManual', false);
  }
  get hideLastSeen(): boolean {
    return this.#field('hideLastSeen', false);
  }
  get managerId(): string | null {
    return this.#field('managerId', null);
  }
  get mediaDir(): string {
    return this.#field('mediaDir', '');
  }

  /**
   * Each read makes a small object without state; the subscription itself is kept by the mirror
   * store, and subscribe returns what onEvent gives back. The view is decoded inside each
   * subscriber's callback, so two subscribers mean two conversions of the same event.
   */
  get incoming(): EventStream<Message> {
    return {
      subscribe: (listener) =>
        this.mirror.onEvent('messenger.incoming', (raw) => listener(messageFromView(raw as MessageView))),
    };
  }

  /** Call set-up messages from contacts; none travel in this system. */
  get callSignals(): EventStream<CallSignal> {
    return {
      subscribe: (listener) => this.mirror.onEvent('messenger.callSignals', (raw) => listener(raw as CallSignal)),
    };
  }

  /**
   * String() gives the listener text even when the event carries something else; null would arrive
   * as the word null.
   */
  get fileNotices(): EventStream<string> {
    return { subscribe: (listener) => this.mirror.onEvent('messenger.fileNotices', (raw) => listener(String(raw))) };
  }

  /**
   * The chat with oneself uses the own account id as its chat id, so this needs no call to the
   * host.
   */
  isSaved(chatId: string): boolean {
    return chatId === this.accountId;
  }

  /**
   * Null means that no progress is known for the message. The ?? keeps a progress of 0, so a
   * transfer at its very start is not mistaken for none.
   */
  uploadProgress(messageId: string): number | null {
    return this.#transfers.value.progress.get(messageId) ?? null;
  }

  /**
   * Goes to the app contract, not to the messenger's. The caller gets no promise to wait for, so
   * the empty catch is needed to keep a failed call from becoming an unhandled rejection.
   */
  setActive(on: boolean): void {
    void this.app.setForeground(on).catch(() => {});
  }

  /**
   * An omitted reply and an explicit null are sent alike, because the contract takes null and not
   * undefined.
   */
  sendText(chatId: string, text: string, replyTo: ReplyRef | null = null): Promise<void> {
    return this.calls.sendText(chatId, text, replyTo?.toJson() ?? null);
  }

  async sendMedia(
    chatId: string,
    bytes: Uint8Array | Blob,
    extension: string,
    kind: string,
    mime: string,
    details: MediaDetails = {},
  ): Promise<Message> {
    // The upload has to finish first, since its handle is an argument of the call. When it fails,
    // the method rejects and the host is not asked to send anything. The other methods that take
    // bytes keep the same order.
    const handle = await this.upload(bytes);
    return messageFromView(await this.calls.sendMedia(chatId, handle, extension, kind, mime, details));
  }

  /** The page's recording goes up as it is; the host makes the voice message of it and sends that. */
  async sendVoice(chatId: string, recording: Blob, format: RecordingFormat, durationMs: number): Promise<Message> {
    const handle = await this.upload(recording);
    return messageFromView(await this.calls.sendVoice(chatId, handle, format, durationMs));
  }

  /** Whether the host can make voice messages at all. */
  get canRecordVoice(): boolean {
    // False until the voice value arrives, so a screen that goes by it does not offer recording
    // before the host has said that it can handle it.
    return this.#voice.value.ffmpeg;
  }

  sendSticker(chatId: string, path: string): Promise<void> {
    return this.calls.sendSticker(chatId, path);
  }

  /**
   * Takes the record but sends only its id. The host works from its own stored message, so edits
   * to this object on the page do not change what is forwarded.
   */
  forward(message: Message, targetChatId: string): Promise<void> {
    return this.calls.forward(message.id, targetChatId);
  }

  retry(message: Message): Promise<void> {
    return this.calls.retry(message.id);
  }

  /**
   * Overlapping calls run one after another in the chat list copy, because each asks for the
   * changes since the last. After a failed fetch the next call asks from the same point again. The
   * same array comes back while nothing changed, so callers can compare by identity and must not
   * sort or edit it in place.
   */
  chats(): Promise<readonly DuvuSummary[]> {
    return this.#chatList.read();
  }

  /**
   * Fire and forget, like setActive: a failure is swallowed and the caller does not hear of it.
   */
  wake(): void {
    void this.calls.wake().catch(() => {});
  }

  startSiteDuvu(visitorId: string, text: string): Promise<string> {
    return this.calls.startSiteDuvu(visitorId, text);
  }
  hasPasscode(): Promise<boolean> {
    return this.calls.hasPasscode();
  }
  passcodeWaitUntil(): Promise<number> {
    return this.calls.passcodeWaitUntil();
  }
  /**
   * The host does the checking; the page sends what was entered and learns only yes or no.
   */
  checkPasscode(entered: string): Promise<boolean> {
    return this.calls.checkPasscode(entered);
  }
  setPasscode(pin: string | null): Promise<void> {
    return this.calls.setPasscode(pin);
  }
  setServer(text: string): Promise<void> {
    return this.calls.setServer(text);
  }
  checkServerAddress(): Promise<void> {
    return this.calls.checkServerAddress();
  }
  iceServers(): Promise<IceServer[]> {
    return this.calls.iceServers();
  }
  sendDiagnostics(): Promise<boolean> {
    return this.calls.sendDiagnostics();
  }

  /**
   * The words go straight to the caller. The proxy keeps no copy, so showing them again means
   * another call.
   */
  secretWords(): Promise<string[]> {
    return this.calls.secretWords();
  }

  secureScreen(): Promise<boolean> {
    return this.calls.secureScreen();
  }

  setSecureScreen(on: boolean): Promise<void> {
    return this.calls.setSecureScreen(on);
  }

  // Contacts, limited mode and presence.

  get inviteLink(): string {
    return this.#field('inviteLink', '');
  }
  get limited(): boolean {
    return this.#limits.value.limited;
  }
  peopleCount(): number {
    return this.#limits.value.peopleCount;
  }
  /**
   * Null sets no limit. With onlyWith ['a'], the chats a and g_1 pass and b does not; an empty
   * list leaves just the groups. The answer rests on onlyWith alone and does not look at limited.
   */
  canTalkTo(chatId: string): boolean {
    const { onlyWith } = this.#limits.value;
    // Groups are never limited; the host lists the people only.
    return onlyWith === null || chatId.startsWith('g_') || onlyWith.includes(chatId);
  }
  /**
   * Worked out on the page from the two account ids. Inside the body the bare name is the imported
   * function, not this method, so it does not call itself; replyRefFor and canDeleteForEveryone
   * are built the same way.
   */
  safetyCode(peerId: string): string[] {
    return safetyCode(this.accountId, peerId);
  }
  async contacts(): Promise<Contact[]> {
    return (await this.calls.contacts()).map(contactFromView);
  }
  async contact(id: string): Promise<Contact | null> {
    return contactOrNone(await this.calls.contact(id));
  }
  async addContact(text: string): Promise<Contact> {
    return contactFromView(await this.calls.addContact(text));
  }
  async findByUsername(text: string): Promise<Contact | null> {
    return contactOrNone(await this.calls.findByUsername(text));
  }
  acceptContact(id: string): Promise<void> {
    return this.calls.acceptContact(id);
  }
  renameContact(id: string, name: string): Promise<void> {
    return this.calls.renameContact(id, name);
  }
  deleteContact(id: string): Promise<void> {
    return this.calls.deleteContact(id);
  }
  contactLink(id: string): Promise<string | null> {
    return this.calls.contactLink(id);
  }
  async callHistory(): Promise<Message[]> {
    return (await this.calls.callHistory()).map(messageFromView);
  }
  /**
   * The contract takes a mutable array and the caller's is readonly, so a copy is passed;
   * createGroup does the same with its member ids.
   */
  refreshPresence(ids: readonly string[]): Promise<void> {
    return this.calls.refreshPresence([...ids]);
  }
  setHideLastSeen(on: boolean): Promise<void> {
    return this.calls.setHideLastSeen(on);
  }

  // Chats, folders and message operations.

  async messages(chatId: string): Promise<Message[]> {
    return (await this.calls.messages(chatId)).map(messageFromView);
  }
  async search(query: string): Promise<Message[]> {
    return (await this.calls.search(query)).map(messageFromView);
  }
  async pinnedMessage(chatId: string): Promise<Message | null> {
    return messageOrNone(await this.calls.pinnedMessage(chatId));
  }
  async savedMessages(name: string): Promise<Contact> {
    return contactFromView(await this.calls.savedMessages(name));
  }
  async folders(): Promise<DuvuFolder[]> {
    return (await this.calls.folders()).map((json) => DuvuFolder.fromJson(json));
  }
  saveFolders(folders: readonly DuvuFolder[]): Promise<void> {
    return this.calls.saveFolders(folders.map((folder) => folder.toJson()));
  }
  replyRefFor(message: Message): ReplyRef {
    return replyRefFor(this.accountId, message);
  }
  /**
   * Answers at once, without a call, so a menu can use it while drawing. It passes the page's
   * current time, so the answer for the same message may differ later and should not be stored.
   * deleteMessages does not consult it.
   */
  canDeleteForEveryone(contact: Contact | null, message: Message): boolean {
    return canDeleteForEveryone(this.accountId, contact, message, Date.now());
  }
  markDuvuRead(chatId: string): Promise<void> {
    return this.calls.markDuvuRead(chatId);
  }
  setMarkedUnread(chatId: string, on: boolean): Promise<void> {
    return this.calls.setMarkedUnread(chatId, on);
  }
  sendTyping(chatId: string): Promise<void> {
    return this.calls.sendTyping(chatId);
  }
  editMessage(message: Message, text: string): Promise<void> {
    return this.calls.editMessage(message.id, text);
  }
  deleteMessages(chatId: string, messages: readonly Message[], forEveryone: boolean): Promise<void> {
    return this.calls.deleteMessages(
      chatId,
      messages.map((message) => message.id),
      forEveryone,
    );
  }
  react(message: Message, emoji: string): Promise<void> {
    return this.calls.react(message.id, emoji);
  }
  pinMessage(chatId: string, messageId: string | null): Promise<void> {
    return this.calls.pinMessage(chatId, messageId);
  }
  saveDraft(chatId: string, text: string): Promise<void> {
    return this.calls.saveDraft(chatId, text);
  }
  setAutoDelete(chatId: string, seconds: number): Promise<void> {
    return this.calls.setAutoDelete(chatId, seconds);
  }
  clearDuvu(chatId: string): Promise<void> {
    return this.calls.clearDuvu(chatId);
  }
  deleteDuvu(chatId: string): Promise<void> {
    return this.calls.deleteDuvu(chatId);
  }
  setPinned(chatId: string, on: boolean): Promise<void> {
    return this.calls.setPinned(chatId, on);
  }
  setArchived(chatId: string, on: boolean): Promise<void> {
    return this.calls.setArchived(chatId, on);
  }
  setMuted(chatId: string, on: boolean): Promise<void> {
    return this.calls.setMuted(chatId, on);
  }
  setBlocked(id: string, on: boolean): Promise<void> {
    return this.calls.setBlocked(id, on);
  }
  linkPreviewsEnabled(): Promise<boolean> {
    return this.calls.linkPreviewsEnabled();
  }
  setLinkPreviews(on: boolean): Promise<void> {
    return this.calls.setLinkPreviews(on);
  }
  ensureManagerDuvu(): Promise<void> {
    return this.calls.ensureManagerDuvu();
  }

  // Transfers.

  get uploading(): ReadonlySet<string> {
    return this.#transfers.value.uploading;
  }
  get downloading(): ReadonlySet<string> {
    return this.#transfers.value.downloading;
  }
  get transferProgress(): ReadonlyMap<string, number> {
    return this.#transfers.value.progress;
  }
  isUploading(messageId: string): boolean {
    return this.uploading.has(messageId);
  }
  /**
   * Goes by the two sets and not by the progress map, so it can be true for a message whose
   * uploadProgress is still null.
   */
  isTransferring(messageId: string): boolean {
    return this.uploading.has(messageId) || this.downloading.has(messageId);
  }
  /**
   * Rates are kept for a size of one, so the caller supplies the total: a rate of 0.01 with
   * 5,000,000 bytes gives 50,000 bytes per second. Testing for undefined lets a rate of 0 through
   * as 0, while null means that no rate is known.
   */
  transferRate(messageId: string, totalBytes: number): number | null {
    const rate = this.#transfers.value.rates.get(messageId);
    return rate === undefined ? null : rate * totalBytes;
  }
  /** The page holds no paths: the picked file goes to the host's upload route, and the host sends it from there. */
  async sendBigFile(chatId: string, file: Blob, mime: string, fileName: string | null): Promise<Message | null> {
    const handle = await this.upload(file);
    return messageOrNone(await this.calls.sendBigFile(chatId, handle, mime, fileName));
  }
  downloadMedia(message: Message): Promise<void> {
    return this.calls.downloadMedia(message.id);
  }
  cancelBigTransfer(message: Message): Promise<void> {
    return this.calls.cancelBigTransfer(message.id);
  }
  bigUploadPending(messageId: string): Promise<boolean> {
    return this.calls.bigUploadPending(messageId);
  }
  storageUsed(): Promise<number> {
    return this.calls.storageUsed();
  }
  clearCache(): Promise<void> {
    return this.calls.clearCache();
  }

  // Devices.

  linkDevice(qr: string, includeHistory: boolean): Promise<void> {
    return this.calls.linkDevice(qr, includeHistory);
  }
  async devices(): Promise<LinkedDevice[]> {
    return (await this.calls.devices()).map(linkedDeviceFromView);
  }
  removeDevice(deviceKey: string): Promise<void> {
    return this.calls.removeDevice(deviceKey);
  }

  // Groups and channels.

  async createGroup(
    name: string,
    memberIds: readonly string[],
    channel: boolean,
    serviceText: string,
  ): Promise<Contact> {
    return contactFromView(await this.calls.createGroup(name, [...memberIds], channel, serviceText));
  }
  updateGroup(groupId: string, change: GroupChange = {}): Promise<void> {
    // members is copied only when given: null and undefined pass through the && as they are, while
    // an empty list is truthy and is sent as a new empty list. The spread has to come first, or it
    // would put the original members back over the copy.
    return this.calls.updateGroup(groupId, { ...change, members: change.members && [...change.members] });
  }
  leaveGroup(groupId: string, serviceText: string): Promise<void> {
    return this.calls.leaveGroup(groupId, serviceText);
  }
  async setGroupPhoto(groupId: string, bytes: Uint8Array | null): Promise<void> {
    // Null skips the upload and is sent on as null. An empty Uint8Array does not count as null: it
    // is an object, hence truthy, and gets uploaded. setAvatar works the same way.
    return this.calls.setGroupPhoto(groupId, bytes && (await this.upload(bytes)));
  }

  // The own profile.

  setName(text: string): Promise<void> {
    return this.calls.setName(text);
  }
  setBio(text: string): Promise<void> {
    return this.calls.setBio(text);
  }
  setUsername(text: string): Promise<void> {
    return this.calls.setUsername(text);
  }
  async setAvatar(bytes: Uint8Array | null): Promise<void> {
    return this.calls.setAvatar(bytes && (await this.upload(bytes)));
  }

  // Stories.

  async postStory(bytes: Uint8Array, caption: string, video: boolean): Promise<void> {
    return this.calls.postStory(await this.upload(bytes), caption, video);
  }
  downloadStory(story: Story): Promise<void> {
    return this.calls.downloadStory(story.id);
  }
  markStorySeen(id: string): Promise<void> {
    return this.calls.markStorySeen(id);
  }
  deleteStory(id: string): Promise<void> {
    return this.calls.deleteStory(id);
  }

  // Sticker packs: read when a screen asks, as the messenger reads them from its store.

  get stickerDir(): string | null {
    return this.#field('stickerDir', null);
  }
  async stickerPacks(): Promise<StickerPack[]> {
    return (await this.calls.stickerPacks()).map((json) => StickerPack.fromJson(json));
  }
  async createStickerPack(name: string): Promise<StickerPack> {
    return StickerPack.fromJson(await this.calls.createStickerPack(name));
  }
  async addSticker(packId: string, bytes: Uint8Array, extension: string): Promise<void> {
    return this.calls.addSticker(packId, await this.upload(bytes), extension);
  }
  saveSticker(message: Message, packId: string): Promise<void> {
    return this.calls.saveSticker(message.id, packId);
  }
  removeSticker(packId: string, path: string): Promise<void> {
    return this.calls.removeSticker(packId, path);
  }
  deleteStickerPack(packId: string): Promise<void> {
    return this.calls.deleteStickerPack(packId);
  }
  shareStickerPack(chatId: string, packId: string): Promise<void> {
    return this.calls.shareStickerPack(chatId, packId);
  }
  async installStickerPack(message: Message): Promise<StickerPack | null> {
    const json = await this.calls.installStickerPack(message.id);
    // The && hands a null answer on as it is, so fromJson runs only on a pack that exists.
    return json && StickerPack.fromJson(json);
  }

  // Translation.

  get translationOn(): boolean {
    return this.#translation.value.on;
  }
  get partnerLangs(): ReadonlyMap<string, string> {
    return this.#translation.value.partnerLangs;
  }
  get translationOff(): ReadonlySet<string> {
    return this.#translation.value.off;
  }
  isGuest(chatId: string): boolean {
    return this.siteDuvu.isGuest(chatId);
  }
  /**
   * Reads what the mirror holds and starts no call; null means that no language is known here for
   * the chat. ensurePartnerLang is the one that asks the host.
   */
  partnerLang(chatId: string): string | null {
    return this.partnerLangs.get(chatId) ?? null;
  }
  /**
   * The set holds the exceptions, so a chat that the host has not named there counts as
   * translated. translationOn is not considered, and a caller that needs both has to test both.
   */
  translatesTo(chatId: string): boolean {
    return !this.translationOff.has(chatId);
  }
  ensurePartnerLang(chatId: string): Promise<string | null> {
    return this.calls.ensurePartnerLang(chatId);
  }
  setTranslatesTo(chatId: string, on: boolean): Promise<void> {
    return this.calls.setTranslatesTo(chatId, on);
  }

  // Bots.

  get bots(): ReadonlyMap<string, BotInfo> {
    return this.#bots.value.infos;
  }
  get replyKeyboards(): ReadonlyMap<string, ReplyKeyboard> {
    return this.#bots.value.keyboards;
  }
  /**
   * An id counts as a bot once its info is in the mirrored map; until then false can also mean
   * that the host has not sent it yet.
   */
  isBot(accountId: string): boolean {
    return this.bots.has(accountId);
  }
  botInfo(accountId: string): BotInfo | null {
    return this.bots.get(accountId) ?? null;
  }
  replyKeyboard(chatId: string): ReplyKeyboard | null {
    return this.replyKeyboards.get(chatId) ?? null;
  }
  refreshBotInfo(accountId: string): Promise<void> {
    return this.calls.refreshBotInfo(accountId);
  }
  toggleReplyKeyboard(chatId: string): Promise<void> {
    return this.calls.toggleReplyKeyboard(chatId);
  }
  sendReplyKeyboardButton(chatId: string, label: string): Promise<void> {
    return this.calls.sendReplyKeyboardButton(chatId, label);
  }
  /** The host presses the button at the same place under its stored copy of the message. */
  async pressBotButton(message: Message, button: BotButton): Promise<BotAnswer | null> {
    // A message without buttons gives an empty list, so the search below finds no row and the
    // method ends in the StateError.
    const rows = message.buttons ?? [];
    // includes compares objects by identity, so the button must be the very object taken from this
    // message; an equal copy is not found. With rows [[a, b], [c]], pressing c gives row 1 and
    // column 0, both counted from zero.
    const row = rows.findIndex((r) => r.includes(button));
    // Has to come before the call, which would otherwise look up a column in a row that does not
    // exist. The method is async, so the caller sees a rejected promise.
    if (row < 0) throw new StateError('the button is not under this message');
    const answer = await this.calls.pressBotButton(message.id, row, rows[row]!.indexOf(button));
    // A null answer from the host is passed on as null and not decoded.
    return answer && botAnswerFromView(answer);
  }
}
