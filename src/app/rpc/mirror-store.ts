import type { PushFrame, WelcomeFrame } from './wire';

/** Runs a function before the next redraw: `requestAnimationFrame` in the page, a timer elsewhere. */
export type FrameScheduler = (run: () => void) => void;

const frames = globalThis as { requestAnimationFrame?: (run: () => void) => unknown };

export const nextFrame: FrameScheduler = (run) =>
  frames.requestAnimationFrame ? frames.requestAnimationFrame(run) : setTimeout(run, 16);

/**
 * The page's copy of the host's slices. A slice is applied as soon as it arrives; the notifications are gathered
 * and run once per frame, so one redraw follows a burst, and it reads slices at least as new as its notification.
 *
 * Live slices (who is online, who types) are only true while the host is there to keep them so: while it is gone
 * they read as unknown, and every screen redraws when it goes and again when it is back.
 */
export class MirrorStore {
  #seq = 0;
  readonly #slices = new Map<string, unknown>();
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #streams = new Map<string, Set<(value: unknown) => void>>();
  readonly #pending = new Set<string>();
  #scheduled = false;
  #hostGone = false;

  constructor(
    private readonly schedule: FrameScheduler = nextFrame,
    private readonly live: ReadonlySet<string> = new Set(),
  ) {}

  /** The number of the last push applied; a reconnecting page asks from here. */
  get seq(): number {
    return this.#seq;
  }

  get(slice: string): unknown {
    return this.#hostGone && this.live.has(slice) ? undefined : this.#slices.get(slice);
  }

  /** The socket closed: live slices read as unknown until the next welcome. */
  hostGone(): void {
    this.#hostGone = true;
    this.#redrawAll();
  }

  listen(target: string, listener: () => void): () => void {
    const set = this.#listeners.get(target) ?? new Set();
    this.#listeners.set(target, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  onEvent(stream: string, listener: (value: unknown) => void): () => void {
    const set = this.#streams.get(stream) ?? new Set();
    this.#streams.set(stream, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  welcome(frame: WelcomeFrame): void {
    const back = this.#hostGone;
    this.#hostGone = false;
    if (frame.welcome === 'snapshot') {
      this.#slices.clear();
      for (const [slice, value] of Object.entries(frame.slices)) this.#slices.set(slice, value);
      this.#seq = frame.seq;
    }
    // A fresh snapshot replaces everything; after a gap, reads that failed meanwhile run again.
    if (frame.welcome === 'snapshot' || back) this.#redrawAll();
  }

  #redrawAll(): void {
    for (const target of this.#listeners.keys()) this.#pending.add(target);
    this.#flushSoon();
  }

  apply(frame: PushFrame): void {
    if (frame.seq <= this.#seq) return;
    this.#seq = frame.seq;
    if (frame.push === 'state') this.#slices.set(frame.slice, frame.value);
    else if (frame.push === 'notify') {
      this.#pending.add(frame.target);
      this.#flushSoon();
    } else for (const listener of [...(this.#streams.get(frame.stream) ?? [])]) listener(frame.value);
  }

  #flushSoon(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.schedule(() => {
      this.#scheduled = false;
      const targets = [...this.#pending];
      this.#pending.clear();
      for (const target of targets) for (const listener of [...(this.#listeners.get(target) ?? [])]) listener();
    });
  }
}
