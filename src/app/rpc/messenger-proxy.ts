import type { IceServer } from '../../core/messenger/messenger-settings';
import type { EventStream } from '../../core/messenger/messenger';
import type { MediaDetails } from '../../core/messenger/delivery/outgoing';
import { ConnectionStatus } from '../../core/net/connection-status';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { Message } from '../../core/records/message';
import { Presence } from '../../core/records/presence';
import type { ReplyRef } from '../../core/records/reply-ref';
import type { Story } from '../../core/records/story';
import type { StoryJson } from '../../core/records/story';
import { ChangeNotifier } from '../../core/support/observable';
import type { AppContract } from './app-contract';
import type { MessengerContract } from './messenger-contract';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';
import { chatsFromView, messageFromView, storyFromView, type MessageView } from './record-views';
import type { SiteDuvuProxy } from './site-duvu-proxy';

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
}

interface TransfersSlice {
  progress: [string, number][];
  uploading: string[];
  downloading: string[];
}

/** Sends picked bytes to the host's upload route and gives the handle that names them in the next call. */
export type Uploader = (bytes: Uint8Array) => Promise<string>;

/**
 * The page's `Messenger`: the fields and observables screens read while drawing come from the host's mirrors, every
 * operation is a call. Records go to the host by id.
 */
export class MessengerProxy extends ChangeNotifier {
  readonly status: MirroredValue<ConnectionStatus>;
  readonly presence: MirroredValue<ReadonlyMap<string, Presence>>;
  readonly typing: MirroredValue<ReadonlySet<string>>;
  readonly stories: MirroredValue<readonly Story[]>;
  readonly deviceRemoved: MirroredValue<boolean>;
  readonly #profile: MirroredValue<ProfileSlice | null>;
  readonly #transfers: MirroredValue<TransfersSlice>;

  constructor(
    private readonly mirror: MirrorStore,
    private readonly calls: MessengerContract,
    private readonly app: AppContract,
    private readonly upload: Uploader,
    readonly siteDuvu: SiteDuvuProxy,
  ) {
    super();
    mirror.listen('messenger', () => this.notifyListeners());
    this.status = new MirroredValue(
      mirror,
      'messenger.status',
      (raw) => ConnectionStatus.byName(raw) ?? ConnectionStatus.offline,
      ConnectionStatus.offline,
    );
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
    this.typing = new MirroredValue(mirror, 'messenger.typing', (raw) => new Set(raw as string[]), new Set());
    this.stories = new MirroredValue(mirror, 'messenger.stories', (raw) => (raw as StoryJson[]).map(storyFromView), []);
    this.deviceRemoved = new MirroredValue(mirror, 'messenger.deviceRemoved', (raw) => raw === true, false);
    this.#profile = new MirroredValue(mirror, 'messenger.profile', (raw) => raw as ProfileSlice, null, 'messenger');
    this.#transfers = new MirroredValue(
      mirror,
      'messenger.transfers',
      (raw) => raw as TransfersSlice,
      { progress: [], uploading: [], downloading: [] },
      'messenger',
    );
  }

  #field<K extends keyof ProfileSlice>(key: K, fallback: ProfileSlice[K]): ProfileSlice[K] {
    return this.#profile.value?.[key] ?? fallback;
  }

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

  get incoming(): EventStream<Message> {
    return {
      subscribe: (listener) =>
        this.mirror.onEvent('messenger.incoming', (raw) => listener(messageFromView(raw as MessageView))),
    };
  }

  get fileNotices(): EventStream<string> {
    return { subscribe: (listener) => this.mirror.onEvent('messenger.fileNotices', (raw) => listener(String(raw))) };
  }

  isSaved(chatId: string): boolean {
    return chatId === this.accountId;
  }

  uploadProgress(messageId: string): number | null {
    return new Map(this.#transfers.value.progress).get(messageId) ?? null;
  }

  setActive(on: boolean): void {
    void this.app.setForeground(on).catch(() => {});
  }

  sendText(chatId: string, text: string, replyTo: ReplyRef | null = null): Promise<void> {
    return this.calls.sendText(chatId, text, replyTo?.toJson() ?? null);
  }

  async sendMedia(
    chatId: string,
    bytes: Uint8Array,
    extension: string,
    kind: string,
    mime: string,
    details: MediaDetails = {},
  ): Promise<Message> {
    const handle = await this.upload(bytes);
    return messageFromView(await this.calls.sendMedia(chatId, handle, extension, kind, mime, details));
  }

  sendSticker(chatId: string, path: string): Promise<void> {
    return this.calls.sendSticker(chatId, path);
  }

  forward(message: Message, targetChatId: string): Promise<void> {
    return this.calls.forward(message.id, targetChatId);
  }

  retry(message: Message): Promise<void> {
    return this.calls.retry(message.id);
  }

  async chats(): Promise<DuvuSummary[]> {
    return chatsFromView(await this.calls.chats());
  }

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
}
