/** The time `run` takes, in ms. */
export async function once(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface PairedRatios {
  /** Median of the pairs' ratios (measured over baseline), with its quartiles. */
  median: number;
  low: number;
  high: number;
  /** Medians of each side's times. */
  baselineMs: number;
  measuredMs: number;
  /** The first call of each side, before the warm-up. */
  firstBaselineMs: number;
  firstMeasuredMs: number;
}

const quantile = (values: number[], q: number): number =>
  [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;

/**
 * Each pair runs the baseline and the measured call back to back, so a change in the machine's load falls on
 * both; the figure is the median of the pairs' ratios, with its quartiles.
 */
export async function pairedRatios(
  pairs: number,
  baseline: () => Promise<unknown>,
  measured: () => Promise<unknown>,
): Promise<PairedRatios> {
  return pairedTimes(
    pairs,
    () => once(baseline),
    () => once(measured),
  );
}

/** As `pairedRatios`, for sides that time themselves (what they answer is their time in ms). */
export async function pairedTimes(
  pairs: number,
  baseline: () => Promise<number>,
  measured: () => Promise<number>,
): Promise<PairedRatios> {
  const firstBaselineMs = await baseline();
  const firstMeasuredMs = await measured();
  const ratios: number[] = [];
  const bases: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const base = await baseline();
    const ms = await measured();
    ratios.push(ms / base);
    bases.push(base);
    times.push(ms);
  }
  return {
    median: quantile(ratios, 0.5),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
    baselineMs: quantile(bases, 0.5),
    measuredMs: quantile(times, 0.5),
    firstBaselineMs,
    firstMeasuredMs,
  };
}

/** "0.05x (quartiles 0.04-0.06x)". */
export const ratioText = (r: PairedRatios): string =>
  `${r.median.toFixed(2)}x (quartiles ${r.low.toFixed(2)}-${r.high.toFixed(2)}x)`;
