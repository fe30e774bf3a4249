/**
 * A received value as a text of at most n UTF-16 code units: anything but a text reads as "", a longer text keeps
 * its first n units with nothing appended.
 */
export function limitText(value: unknown, n: number): string {
  if (typeof value !== 'string') return '';
  return value.length > n ? value.slice(0, n) : value;
}
