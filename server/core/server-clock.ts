import type { Clock } from '../../src/platform/clock';

/** The server's time: the given clock moved by an offset that only the test control changes. */
export class ServerClock implements Clock {
  offsetMs = 0;

  constructor(private readonly base: Clock) {}

  nowMs(): number {
    return this.base.nowMs() + this.offsetMs;
  }

  nowMicros(): number {
    return this.base.nowMicros() + this.offsetMs * 1000;
  }

  /** Whole seconds since the epoch: the unit of presence and device times. */
  nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }
}
