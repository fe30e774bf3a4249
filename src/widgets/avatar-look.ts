import type { Argb } from '../app/theme/argb';

/** The seven avatar gradients, top colour then bottom colour. */
export const AVATAR_GRADIENTS: readonly (readonly [Argb, Argb])[] = [
  [0xffff885e, 0xffff516a],
  [0xffffcd6a, 0xffffa85c],
  [0xff82b1ff, 0xff665fff],
  [0xffa0de7e, 0xff54cb68],
  [0xff53edd6, 0xff28c9b7],
  [0xff72d5fd, 0xff2a9ef1],
  [0xffe0a2f3, 0xffd669ed],
];

/** The gradient drawn behind an icon (Saved Messages, groups). */
export const ICON_GRADIENT = 5;

/** The sum of a text's UTF-16 code units, modulo `n`: a colour that follows from a name alone. */
export function codeUnitIndex(text: string, n: number): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum % n;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const firstGrapheme = (word: string) => graphemes.segment(word)[Symbol.iterator]().next().value?.segment ?? '';

/** The first user-perceived character of the first two words, upper-cased; "?" for a blank name. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words.slice(0, 2).map(firstGrapheme).join('').toUpperCase();
}
