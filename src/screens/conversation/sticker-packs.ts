/** The selected pack's index kept within the packs there are: 0 with none, the last one after a shortening. */
export function clampPackIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}
