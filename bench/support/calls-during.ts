export interface CallsDuring {
  /** Mean time of the small calls made while the heavy work ran. */
  meanMs: number;
  slowestMs: number;
  heavyMs: number;
}

const mean = (times: number[]): number => times.reduce((sum, ms) => sum + ms, 0) / times.length;

/** Small calls one after another for as long as `heavy` runs; each gives its own time. */
export async function callsDuring(small: () => Promise<number>, heavy: () => Promise<unknown>): Promise<CallsDuring> {
  let done = false;
  let heavyMs = 0;
  const started = performance.now();
  const reading = heavy().then(() => {
    heavyMs = performance.now() - started;
    done = true;
  });
  const times: number[] = [];
  do times.push(await small());
  while (!done);
  await reading;
  return { meanMs: mean(times), slowestMs: Math.max(...times), heavyMs };
}

/** The idle side: `count` small calls one after another, so that both sides are the mean of a warm run. */
export async function idleCalls(small: () => Promise<number>, count: number): Promise<CallsDuring> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await small());
  return { meanMs: mean(times), slowestMs: Math.max(...times), heavyMs: 0 };
}
