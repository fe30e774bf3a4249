/** Wall-clock time, injectable so that rules measured in seconds to days can be tested without waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch, strictly increasing across calls (stored Olm sessions are ordered by it). */
  nowMicros(): number;
}

/** Makes a strictly increasing µs clock out of a ms source. */
export function strictMicros(nowMs: () => number): () => number {
  let last = 0;
  return () => {
    const micros = Math.max(Math.trunc(nowMs() * 1000), last + 1);
    last = micros;
    return micros;
  };
}

export const systemClock: Clock = (() => {
  const micros = strictMicros(() => Date.now());
  return { nowMs: () => Date.now(), nowMicros: micros };
})();
