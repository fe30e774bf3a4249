import type { CallSignal } from '../../core/messenger/call-events';
import type { IceServer } from '../../core/messenger/messenger-settings';
import { Diag } from '../../core/support/diag';
import { ChangeNotifier } from '../../core/support/observable';
import type { TimerHandle, Timers } from '../../platform/timers';
import { systemTimers } from '../../platform/timers';
import { type CallMedia, WebRtcCallMedia } from './webrtc-call-media';

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';
export type CallEndReason = 'hangup' | 'declined' | 'busy' | 'noAnswer' | 'failed';

/** What the manager needs of the messenger. */
export interface CallMessenger {
  iceServers(): Promise<IceServer[]>;
  readonly callSignals: { subscribe(listener: (signal: CallSignal) => void): () => void };
}

export interface CallManagerOptions {
  makeMedia?: (iceServers: readonly IceServer[]) => CallMedia;
  timers?: Timers;
  now?: () => number;
}

const TAG = 'call';
/** An ended call shows its end this long before the manager is idle again. */
export const ENDED_MS = 2000;
/** Releasing the media may take this long; longer counts as a failure, and the call stays ended. */
export const CLOSE_LIMIT_MS = 3000;

/**
 * One-to-one audio calls. This system carries no call set-up messages: the signal stream stays empty, so no call
 * starts or arrives and the state stays idle; call set-up code would drive it through `_setState`, `_openMedia` and
 * `_hangup`.
 */
export class CallManager extends ChangeNotifier {
  state: CallState = 'idle';
  endReason: CallEndReason | null = null;
  /** Local time in ms at which the last call became active; kept after it ends. */
  connectedAt: number | null = null;
  muted = false;
  speaker = false;
  media: CallMedia | null = null;
  readonly #makeMedia: (iceServers: readonly IceServer[]) => CallMedia;
  readonly #timers: Timers;
  readonly #now: () => number;
  #timer: TimerHandle | null = null;
  #mediaSubscriptions: (() => void)[] = [];
  readonly #signals: () => void;

  constructor(
    private readonly messenger: CallMessenger,
    options: CallManagerOptions = {},
  ) {
    super();
    this.#makeMedia = options.makeMedia ?? ((servers) => new WebRtcCallMedia(servers));
    this.#timers = options.timers ?? systemTimers;
    this.#now = options.now ?? (() => Date.now());
    // Nothing arrives here in this system; the subscription stands for the set-up messaging that would.
    this.#signals = messenger.callSignals.subscribe(() => {});
  }

  /** Stops listening for call set-up messages; the manager is dropped after this. */
  dispose(): void {
    this.#signals();
    this.#cancelTimer();
  }

  async accept(): Promise<void> {
    if (this.state !== 'incoming') return;
    this.#cancelTimer();
    this._setState('connecting');
    try {
      const media = await this._openMedia();
      await media.open(false);
      // Answering needs the caller's offer, which only call set-up messaging brings.
      throw new Error('no offer to answer');
    } catch (e) {
      console.debug(`call accept: ${String(e)}`);
      await this._hangup('failed');
    }
  }

  decline(): Promise<void> {
    return this._hangup('declined');
  }

  hangup(): Promise<void> {
    return this._hangup('hangup');
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.media?.setMuted(this.muted);
    this.notifyListeners();
  }

  async toggleSpeaker(): Promise<void> {
    this.speaker = !this.speaker;
    if (this.media) await this.media.setSpeaker(this.speaker);
    this.notifyListeners();
  }

  _setState(state: CallState): void {
    Diag.log(TAG, `состояние: ${state}`);
    this.state = state;
    this.notifyListeners();
  }

  async _hangup(reason: CallEndReason): Promise<void> {
    if (this.state === 'idle' || this.state === 'ended') return;
    await this.#end(reason);
  }

  async _openMedia(): Promise<CallMedia> {
    const media = this.#makeMedia(await this.messenger.iceServers());
    this.media = media;
    this.#mediaSubscriptions.push(
      media.iceCandidates.subscribe(() => {}),
      media.connection.subscribe((up) => this.#onConnection(up)),
    );
    return media;
  }

  #onConnection(up: boolean): void {
    if (up) {
      if (this.state !== 'connecting') return;
      this.#cancelTimer();
      this.connectedAt = this.#now();
      this._setState('active');
      void this.media?.setSpeaker(this.speaker).catch(() => undefined);
      return;
    }
    void this._hangup('failed');
  }

  async #end(reason: CallEndReason): Promise<void> {
    if (this.state === 'idle' || this.state === 'ended') return;
    this.#cancelTimer();
    this.endReason = reason;
    if (reason === 'failed' || reason === 'noAnswer') {
      Diag.problem(TAG, `звонок не состоялся: ${reason}, было в состоянии ${this.state}`);
    }
    // Ended before anything is awaited, so a second hang-up during the release finds nothing to do.
    this._setState('ended');
    this.#timer = this.#timers.after(ENDED_MS, () => {
      this.#timer = null;
      if (this.state === 'ended') this._setState('idle');
    });
    const subscriptions = this.#mediaSubscriptions;
    const media = this.media;
    this.#mediaSubscriptions = [];
    this.media = null;
    try {
      for (const cancel of subscriptions) cancel();
      if (media) await this.#withinLimit(media.close());
    } catch (e) {
      Diag.problem(TAG, `закрытие звонка: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  #withinLimit(closing: Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const limit = this.#timers.after(CLOSE_LIMIT_MS, () =>
        reject(new Error(`media not closed within ${CLOSE_LIMIT_MS} ms`)),
      );
      closing.then(
        () => {
          limit.cancel();
          resolve();
        },
        (e: unknown) => {
          limit.cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}
