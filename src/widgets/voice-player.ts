import { ChangeNotifier } from '../core/support/observable';

/** What the player needs of an `<audio>` element, so that tests can hand in a fake one. */
export interface AudioElement {
  src: string;
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: 'play' | 'pause' | 'ended' | 'error' | 'loadedmetadata', listener: () => void): void;
}

export type VoiceSpeed = 1 | 1.5 | 2;

/** The next speed of the chip: 1 → 1.5 → 2 → 1. */
export function nextSpeed(speed: number): VoiceSpeed {
  return speed === 1 ? 1.5 : speed === 1.5 ? 2 : 1;
}

/**
 * The one voice player of the app: one audio element, the message loaded in it and the speed, which lasts until the
 * page closes. Views redraw when it notifies. A file that fails to load or play leaves it idle again.
 */
export class VoicePlayer extends ChangeNotifier {
  static #instance: VoicePlayer | null = null;

  static get instance(): VoicePlayer {
    VoicePlayer.#instance ??= new VoicePlayer(new Audio());
    return VoicePlayer.#instance;
  }

  #current: string | null = null;
  #speed: VoiceSpeed = 1;

  constructor(private readonly audio: AudioElement) {
    super();
    for (const type of ['play', 'pause', 'loadedmetadata'] as const)
      audio.addEventListener(type, () => this.notifyListeners());
    audio.addEventListener('ended', () => this.#idle());
    audio.addEventListener('error', () => {
      // An element without a file also reports an error when it is emptied; only a loaded message goes idle.
      if (this.#current !== null) this.#idle();
    });
  }

  get current(): string | null {
    return this.#current;
  }

  get speed(): VoiceSpeed {
    return this.#speed;
  }

  get playing(): boolean {
    return this.#current !== null && !this.audio.paused;
  }

  /** Milliseconds into the loaded message. */
  get position(): number {
    return this.#current === null ? 0 : this.audio.currentTime * 1000;
  }

  /** Plays or pauses the message, or switches to it from another one. */
  async toggle(id: string, url: string): Promise<void> {
    if (id === this.#current) {
      if (this.audio.paused) await this.#play();
      else this.audio.pause();
      this.notifyListeners();
      return;
    }
    this.#current = id;
    this.audio.src = url;
    this.audio.load();
    this.audio.playbackRate = this.#speed;
    this.notifyListeners();
    await this.#play();
  }

  cycleSpeed(): void {
    this.#speed = nextSpeed(this.#speed);
    this.audio.playbackRate = this.#speed;
    this.notifyListeners();
  }

  stop(): void {
    this.#current = null;
    this.audio.pause();
    this.notifyListeners();
  }

  async #play(): Promise<void> {
    const id = this.#current;
    try {
      await this.audio.play();
      // load() puts the rate back to the default one.
      this.audio.playbackRate = this.#speed;
    } catch {
      // A newer toggle may have switched the message meanwhile; that one is not failed.
      if (this.#current === id) this.#idle();
    }
  }

  /** Back to idle: the finished message shows its full length and the play symbol. */
  #idle(): void {
    this.#current = null;
    this.audio.pause();
    this.audio.currentTime = 0;
    this.notifyListeners();
  }
}
