/*
 * Checks the onboarding drafts through their handles: an identity is generated or restored, then
 * looked up by the handle that came back. Restoring has to accept untidy typing yet reject wrong
 * lists without repeating a word, and a dropped handle must stop working while others stay valid.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, Identity } from '../../core/crypto/identity';
import { IdentityDrafts } from './identity-drafts';

// Zero entropy: eleven times "abandon", then "about".
const known = Identity.fromEntropy(new Uint8Array(16));

describe('IdentityDrafts', () => {
  it('restores the same account from its words, whatever their case and spacing', () => {
    const drafts = new IdentityDrafts();
    // Only the first two words are upper-cased and padded; reading them back must give the plain
    // list.
    const words = known.words.map((word, i) => (i < 2 ? ` ${word.toUpperCase()} ` : word));
    const handle = drafts.restore(words);
    expect(drafts.peek(handle).accountId).toBe(known.accountId);
    expect(drafts.words(handle)).toEqual(known.words);
  });

  it.each([
    ['11 words', known.words.slice(0, 11)],
    ['13 words', [...known.words, 'abandon']],
    ['a word outside the list', [...known.words.slice(0, 11), 'zzzz']],
    ['a wrong checksum', Array<string>(12).fill('abandon')],
  ])('refuses %s with one message that quotes no word', (_case, words) => {
    // The error is returned as a value so that both its type and its exact message can be checked.
    const error = (() => {
      try {
        new IdentityDrafts().restore(words);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('these words do not match');
  });

  it('hands out a new identity per call, and forgets a dropped one', () => {
    const drafts = new IdentityDrafts();
    const first = drafts.generate();
    const second = drafts.generate();
    expect(drafts.words(first)).not.toEqual(drafts.words(second));
    drafts.drop(first);
    expect(() => drafts.words(first)).toThrow(FormatError);
    expect(drafts.words(second)).toHaveLength(12);
  });
});
