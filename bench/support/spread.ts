/** The median and quartiles of a set of figures: a ratio is printed with its spread. */
export function spread(values: readonly number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!;
  return { median: at(0.5), low: at(0.25), high: at(0.75) };
}

export function ratioLine(values: readonly number[], goal: string): string {
  const { median, low, high } = spread(values);
  return `${median.toFixed(2)}x, quartiles ${low.toFixed(2)}-${high.toFixed(2)}x (goal ${goal})`;
}
