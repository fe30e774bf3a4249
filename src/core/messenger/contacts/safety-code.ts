import { sha256 } from '@noble/hashes/sha2.js';
import { utf8 } from '../../support/base64';

/** 64 distinct emoji; every device must keep this exact order, or the codes of two phones differ. */
// prettier-ignore
export const SAFETY_EMOJI: readonly string[] = [
  '🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼',
  '🐨', '🐯', '🦁', '🐮', '🐷', '🐸', '🐵', '🐔',
  '🐧', '🐦', '🦆', '🦉', '🐺', '🐗', '🐴', '🦄',
  '🐝', '🐛', '🦋', '🐌', '🐞', '🐢', '🐍', '🐙',
  '🦀', '🐠', '🐬', '🐳', '🦈', '🐊', '🐘', '🦒',
  '🌵', '🌲', '🍀', '🍁', '🍄', '🌻', '🌙', '⭐',
  '🔥', '🌈', '❄️', '🍎', '🍋', '🍇', '🍉', '🍒',
  '🥕', '🌽', '🍞', '🧀', '🎈', '🎁', '🔑', '⚓',
];

const CODE_LENGTH = 12;

/** The 12 emoji two people compare to check each other's accounts; the same whichever of them asks. */
export function safetyCode(ownId: string, peerId: string): string[] {
  const [first, second] = [ownId, peerId].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = sha256(utf8(`pell-safety:${first}:${second}`));
  return Array.from(digest.subarray(0, CODE_LENGTH), (byte) => SAFETY_EMOJI[byte & 0x3f] ?? '');
}
