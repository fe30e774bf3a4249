import { CallManager, type CallState } from './call-manager';
import { callShellEffects } from './call-shell-rules';
import { GroupCallManager } from './group-call-manager';
import { ScreenAwake } from './screen-awake';
import { ChangeNotifier } from '../../core/support/observable';
import type { NotificationTap } from '../../host/notifications/notification-tap';
import type { LifecycleState } from '../lifecycle/dom-lifecycle';
import { ModalHandle } from '../navigation/modal-handle';
import type { PageStackHandle } from '../navigation/page-stack-handle';
import type { PageConnection } from '../rpc/page-connection';
import type { HostLink } from '../rpc/rpc-client';
import type { UpdaterProxy } from '../rpc/updater-proxy';
import { SystemChannel } from '../system-channel';
import { AwayStamp } from './away-stamp';
import { firstScreen } from './first-screen';
import { unlessHostGone } from '../rpc/rpc-error';

/**
 * The view half of the application state: the host's flags as this page sees them, and what only a page knows —
 * whether it is in front, when it left, which chat it shows, and its navigator.
 */
export class AppState extends ChangeNotifier {
  foreground: boolean;
  readonly away = new AwayStamp();
  currentDuvuId: string | null = null;
  readonly callManager: CallManager;
  readonly groupCallManager: GroupCallManager;
  /** Set by the call screen while it is shown. */
  callScreenShown = false;
  #lastCallState: CallState = 'idle';
  readonly #awake = new ScreenAwake();
  readonly modals = new ModalHandle();
  readonly system: SystemChannel;
  readonly #updateTapListeners = new Set<() => void>();
  /** Who shows a tapped chat instead of a pushed conversation page (the desktop shell, while it is shown). */
  #duvuOpener: ((duvuId: string) => void) | null = null;

  constructor(
    readonly connection: PageConnection,
    readonly navigator: PageStackHandle,
    startState: LifecycleState,
    /** The tap that started this page, if one did. */
    private launchTap: NotificationTap | null = null,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    super();
    this.system = new SystemChannel(connection.api.system);
    this.callManager = new CallManager(connection.messenger);
    this.groupCallManager = new GroupCallManager(this.system.setCallMode);
    this.foreground = startState === 'resumed';
    connection.appState.addListener(() => this.notifyListeners());
    connection.client.addListener(() => this.notifyListeners());
    this.callManager.addListener(() => {
      this._onCallChanged();
      this.notifyListeners();
    });
    connection.mirror.onEvent('notificationTap', (tap) => this.onNotificationTap(tap as NotificationTap));
    unlessHostGone(connection.api.app.setForeground(this.foreground));
  }

  /** Whether the host is there to answer; screens keep what is typed while it is not. */
  get hostLink(): HostLink {
    return this.connection.client.link;
  }

  get loading(): boolean {
    return this.connection.appState.loading;
  }
  get loadError(): string | null {
    return this.connection.appState.loadError;
  }
  get hasAccount(): boolean {
    return this.connection.appState.hasAccount;
  }
  get deviceRemoved(): boolean {
    return this.connection.appState.deviceRemoved;
  }
  get locked(): boolean {
    return this.connection.appState.locked;
  }
  get profileUnwritable(): boolean {
    return this.connection.appState.profileUnwritable;
  }

  /** The root's lifecycle handler: foreground, the messenger's activity, the lock stamp, waking the link. */
  onLifecycleChange(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    console.info(`приложение: ${state}`);
    if (this.hasAccount) this.connection.messenger.setActive(this.foreground);
    if (state === 'paused' || state === 'hidden' || state === 'resumed') this.onLifecycle(this.foreground);
    if (state === 'resumed' && this.hasAccount) this.connection.messenger.wake();
  }

  /**
   * The first background state is stamped; on return the host checks for updates, and after 60 s or more away it
   * locks, if there is a passcode.
   */
  onLifecycle(foreground: boolean): void {
    if (!foreground) {
      this.away.left(this.nowMs());
      return;
    }
    const wasAway = this.away.since !== null;
    if (this.away.returned(this.nowMs())) unlessHostGone(this.connection.api.app.lockIfPasscode());
    if (wasAway && this.hasAccount) void this.checkUpdate().catch(() => undefined);
  }

  get updater(): UpdaterProxy {
    return this.connection.updater;
  }

  /** A check by hand: the host records it, checks, and announces a new revision once. */
  checkUpdate(): Promise<void> {
    return this.connection.api.app.checkUpdate();
  }

  unlock(): Promise<void> {
    return this.connection.appState.unlock();
  }

  /** The cropped PNG becomes the custom wallpaper; the host names and stores it and drops the one before. */
  async saveCustomWallpaper(png: Uint8Array): Promise<string> {
    return this.connection.api.prefs.saveCustomWallpaper(await this.connection.upload(png));
  }

  retryLoad(): Promise<void> {
    return this.connection.api.app.retryLoad();
  }

  async eraseThisDevice(): Promise<void> {
    await this.groupCallManager.leave();
    return this.connection.api.app.eraseThisDevice();
  }

  /** Follows the call into the native side: call mode, ringing, the lock screen and the screen's sleep. */
  _onCallChanged(): void {
    const next = this.callManager.state;
    const effects = callShellEffects(this.#lastCallState, next);
    this.#lastCallState = next;
    if (!effects) return;
    if (effects.stopRinging) void this.system.stopRinging().catch(() => undefined);
    if (effects.callMode !== null) void this.system.setCallMode(effects.callMode, false).catch(() => undefined);
    if (effects.leaveLockScreen) void this.system.showOverLockScreen().catch(() => undefined);
    this.#awake.set(effects.keepAwake);
  }

  /** Opens the call screen over everything, once. */
  showCallScreen(): void {
    if (!this.navigator.hasContext || this.callScreenShown) return;
    this.navigator.push({ name: 'call' });
  }

  /** Onboarding's identities stay in the host; the page holds their handles. */
  newIdentity(): Promise<string> {
    return this.connection.api.app.newIdentity();
  }

  /** Fails with one `FormatError` for every wrong list of words. */
  restoreIdentity(words: readonly string[]): Promise<string> {
    return this.connection.api.app.restoreIdentity([...words]);
  }

  /** The 12 words, for the screen that shows them right now; never kept. */
  identityWords(identity: string): Promise<string[]> {
    return this.connection.api.app.identityWords(identity);
  }

  createAccount(identity: string, name: string): Promise<void> {
    return this.connection.api.app.createAccount(identity, name);
  }

  /** The chat screen tells which chat it shows: the host leaves its notices out and clears the one showing. */
  setCurrentDuvu(duvuId: string | null): void {
    this.currentDuvuId = duvuId;
    unlessHostGone(this.connection.api.app.setCurrentDuvu(duvuId));
    if (duvuId !== null) unlessHostGone(this.connection.api.notifications.cancelDuvu(duvuId));
  }

  /**
   * Once the home is shown: a start from a tap leads where a tap while running does. Before that (loading, the
   * welcome) the tap waits.
   */
  deliverLaunchTap(): void {
    if (firstScreen(this) !== 'home') return;
    const tap = this.launchTap;
    this.launchTap = null;
    if (tap) this.onNotificationTap(tap);
  }

  /** The root shows the update sheet on an update tap: this state draws no views. */
  onUpdateTap(listener: () => void): () => void {
    this.#updateTapListeners.add(listener);
    return () => {
      this.#updateTapListeners.delete(listener);
    };
  }

  /** While `open` is given, tapped chats go to it; the returned function gives them back to pushed pages. */
  openDuvusWith(open: (duvuId: string) => void): () => void {
    this.#duvuOpener = open;
    return () => {
      if (this.#duvuOpener === open) this.#duvuOpener = null;
    };
  }

  /** A tapped chat opens where chats open now: in the desktop shell when one is shown, else as a pushed page. */
  onNotificationTap(tap: NotificationTap): void {
    if (tap.kind === 'openDuvu') {
      if (this.#duvuOpener) this.#duvuOpener(tap.duvuId);
      else if (this.navigator.hasContext) this.navigator.push({ name: 'duvu', duvuId: tap.duvuId });
    }
    // A knock of a visitor without a chat: who is on the site, with that visitor's sheet open.
    if (tap.kind === 'visitor' && this.navigator.hasContext) this.navigator.push({ name: 'visitors', vid: tap.vid });
    if (tap.kind === 'showCall') this.showCallScreen();
    if (tap.kind === 'call') {
      void (tap.accept ? this.callManager.accept() : this.callManager.decline());
      this.showCallScreen();
    }
    if (tap.kind === 'update') for (const listener of [...this.#updateTapListeners]) listener();
  }
}
