import { ChangeNotifier } from '../../core/support/observable';
import { cancelsRecording, sendsRecording } from './record-gesture';
import type { Recording, VoiceRecorder } from './voice-recorder';

const TICK_MS = 200;

export interface VoiceRecordingDeps {
  recorder: VoiceRecorder;
  now: () => number;
  /** The shared voice player: nothing plays while recording. */
  stopPlayer: () => void;
  send: (recording: Recording, durationMs: number) => Promise<unknown>;
  shown: () => boolean;
  /** A snack bar: no microphone, or a recording that could not be sent. */
  say: (what: 'noAccess' | 'sendFailed') => void;
}

/**
 * The conversation screen's voice recording, driven by the microphone's gestures. `elapsed` is what the input bar
 * shows: null while no recording runs. A release or cancel that arrives while the start still waits (for the
 * permission prompt, for the recorder) is kept, and the recording is dropped as soon as it starts; so is one whose
 * start needed the prompt, since the finger let go to answer it.
 */
export class VoiceRecording extends ChangeNotifier {
  elapsed: number | null = null;
  #startedAt: number | null = null;
  #cancelled = false;
  #starting = false;
  #endedWhileStarting = false;
  #ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: VoiceRecordingDeps) {
    super();
  }

  get recording(): boolean {
    return this.#startedAt !== null;
  }

  async recordStart(): Promise<void> {
    if (this.#starting || this.#startedAt !== null) return;
    const { recorder, shown } = this.deps;
    this.#starting = true;
    this.#endedWhileStarting = false;
    this.deps.stopPlayer();
    const started = await recorder.start().finally(() => {
      this.#starting = false;
    });
    if (!started.ok) {
      if (shown()) this.deps.say('noAccess');
      return;
    }
    if (this.#endedWhileStarting || started.prompted || !shown()) {
      recorder.discard();
      return;
    }
    this.#startedAt = this.deps.now();
    this.#cancelled = false;
    this.elapsed = 0;
    this.notifyListeners();
    this.#ticker = setInterval(() => {
      if (this.#startedAt === null || !shown()) return;
      this.elapsed = this.deps.now() - this.#startedAt;
      this.notifyListeners();
    }, TICK_MS);
  }

  recordMove(x: number): void {
    if (this.#startedAt === null || this.#cancelled || !cancelsRecording(x)) return;
    this.#cancelled = true;
    this.notifyListeners();
    void this.recordEnd();
  }

  async recordEnd(): Promise<void> {
    if (this.#starting) this.#endedWhileStarting = true;
    const startedAt = this.#startedAt;
    if (startedAt === null) return;
    this.#endTicker();
    const recording = await this.deps.recorder.stop();
    // The wall clock until the recorder stopped, before any upload or transcoding.
    const elapsedMs = this.deps.now() - startedAt;
    this.elapsed = null;
    this.notifyListeners();
    if (!recording || !sendsRecording(elapsedMs, this.#cancelled) || !this.deps.shown()) return;
    try {
      await this.deps.send(recording, Math.floor(elapsedMs));
    } catch {
      if (this.deps.shown()) this.deps.say('sendFailed');
    }
  }

  /** Ends a recording unsent: the screen closed, the page was hidden, the pointer was lost. */
  abandon(): void {
    if (this.#starting) this.#endedWhileStarting = true;
    if (this.#startedAt === null) return;
    this.#endTicker();
    this.deps.recorder.discard();
    this.elapsed = null;
    this.notifyListeners();
  }

  #endTicker(): void {
    this.#startedAt = null;
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }
}
