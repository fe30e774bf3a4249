import { awayLongEnough } from './lock-rules';

/** When the page left the foreground: the first of several background states counts, the return clears it. */
export class AwayStamp {
  #since: number | null = null;

  get since(): number | null {
    return this.#since;
  }

  left(nowMs: number): void {
    this.#since ??= nowMs;
  }

  /** Whether the page was away long enough to lock; false when it had not left. */
  returned(nowMs: number): boolean {
    const since = this.#since;
    this.#since = null;
    return since !== null && awayLongEnough(since, nowMs);
  }
}
