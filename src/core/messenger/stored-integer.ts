/** A decimal integer kept as text in the key-value table; absent, empty or anything else reads as 0. */
export function readStoredInteger(text: string | null): number {
  if (text === null || !/^-?\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}
