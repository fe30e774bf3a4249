import type { Clock } from './clock';
import { strictMicros } from './clock';
import type { TimerHandle, Timers } from './timers';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  period: number | null;
  cancelled: boolean;
}

/**
 * A clock and timers that move only when told to, so that tests of 15 s, 6 h or 25-day rules run at once.
 * `advance` runs due timers in time order and lets promise callbacks settle between them.
 */
export class FakeTime implements Clock, Timers {
  #now: number;
  #seq = 0;
  #pending: Pending[] = [];
  readonly #micros: () => number;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.#now = startMs;
    this.#micros = strictMicros(() => this.#now);
  }

  nowMs(): number {
    return this.#now;
  }

  nowMicros(): number {
    return this.#micros();
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.#add(ms, fn, null);
  }

  every(ms: number, fn: () => void): TimerHandle {
    return this.#add(ms, fn, Math.max(1, ms));
  }

  /** Moves time forward by ms, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await settle();
    for (;;) {
      const next = this.#nextDue(end);
      if (!next) break;
      this.#now = Math.max(this.#now, next.at);
      if (next.period === null) next.cancelled = true;
      else next.at += next.period;
      next.fn();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  /** Number of timers still waiting. */
  get pendingCount(): number {
    return this.#pending.filter((p) => !p.cancelled).length;
  }

  #add(ms: number, fn: () => void, period: number | null): TimerHandle {
    const entry: Pending = { at: this.#now + Math.max(0, ms), seq: this.#seq++, fn, period, cancelled: false };
    this.#pending.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  #nextDue(end: number): Pending | undefined {
    this.#pending = this.#pending.filter((p) => !p.cancelled);
    let best: Pending | undefined;
    for (const p of this.#pending) {
      if (p.at > end) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}

/** Lets queued promise callbacks (and I/O callbacks already due) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
