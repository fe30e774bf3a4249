import { readFile, writeFile } from 'node:fs/promises';

async function residentKiB(): Promise<number> {
  const match = /^VmHWM:\s+(\d+) kB/m.exec(await readFile('/proc/self/status', 'utf8'));
  if (!match) throw new Error('no VmHWM in /proc/self/status');
  return Number(match[1]);
}

/** Runs `work` with the kernel's high-water mark of the resident set reset first (Linux): its time and peak rise. */
export async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peakMiB: number; result: T }> {
  await writeFile('/proc/self/clear_refs', '5');
  const base = await residentKiB();
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  return { ms, peakMiB: ((await residentKiB()) - base) / 1024, result };
}
