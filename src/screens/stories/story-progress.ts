/**
 * The progress of the story shown: runs on the page's clock and timers (never a CSS animation), stops, pauses and
 * resumes where it stood, and calls `onEnd` once when it reaches its end.
 */
export class StoryProgress {
  #durationMs = 1;
  #doneMs = 0;
  #since: number | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onEnd: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.#since !== null;
  }

  /** From 0 to 1. */
  get value(): number {
    const done = this.#doneMs + (this.#since === null ? 0 : this.now() - this.#since);
    return Math.min(1, done / this.#durationMs);
  }

  /** From 0 over `durationMs`. */
  run(durationMs: number): void {
    this.stop();
    this.#durationMs = Math.max(1, durationMs);
    this.resume();
  }

  /** Back to 0, standing. */
  stop(): void {
    this.pause();
    this.#doneMs = 0;
  }

  pause(): void {
    if (this.#since === null) return;
    this.#doneMs += this.now() - this.#since;
    this.#since = null;
    this.#clearTimer();
  }

  resume(): void {
    if (this.#since !== null) return;
    this.#since = this.now();
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        this.#doneMs = this.#durationMs;
        this.#since = null;
        this.onEnd();
      },
      Math.max(0, this.#durationMs - this.#doneMs),
    );
  }

  dispose(): void {
    this.stop();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
