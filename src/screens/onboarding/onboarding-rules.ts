/** The restore field split as typed: runs of white space and commas part the words. */
export function splitWords(text: string): string[] {
  return text.split(/[\s,]+/).filter((word) => word !== '');
}

/** The words grid's columns: the first half (rounded down) on the left, so numbers run down the left first. */
export function wordColumns(words: readonly string[]): [left: number[], right: number[]] {
  const half = Math.floor(words.length / 2);
  const positions = words.map((_, i) => i);
  return [positions.slice(0, half), positions.slice(half)];
}

/** The name field's limit, in characters as a person counts them. */
export const NAME_LIMIT = 64;

export function limitName(text: string): string {
  const graphemes = [...new Intl.Segmenter().segment(text)].map((part) => part.segment);
  return graphemes.length <= NAME_LIMIT ? text : graphemes.slice(0, NAME_LIMIT).join('');
}
