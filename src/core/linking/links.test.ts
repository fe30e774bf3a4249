/*
 * Checks that invite links survive building and parsing, and how parsing treats links inside other
 * text, damaged names and wrong ids. A bad name costs only the name, while a bad scheme or id
 * means no link.
 */
import { describe, expect, it } from 'vitest';
import { InviteLink, buildInviteLink, looksLikeInvite } from './links';

/**
 * Exactly 43 characters, the length the pattern demands, with "-" and "_" among them.
 */
const id = 'AbcdefghijklmnopqrstuvwxyzABCDEFGHIJ0123-_x';

describe('invite links', () => {
  it.each([
    ['a plain name', 'Ann', 'Ann'],
    ['spaces, "&", "?" and Cyrillic', 'Анна & Bob? Yes', 'Анна & Bob? Yes'],
    ['surrounding spaces', '  Ann  ', 'Ann'],
    ['an empty name', '', ''],
    ['characters that must be escaped', "a+b=c/d%e!'()*", "a+b=c/d%e!'()*"],
  ])('round-trips %s', (_, name, parsed) => {
    const link = buildInviteLink(id, name);
    expect(link.startsWith(`zel://add/${id}?n=`)).toBe(true);
    // The pattern ends the name at the first whitespace, so an unescaped space would cut it short.
    expect(link).not.toMatch(/\s/);
    expect(InviteLink.parse(link)).toEqual(new InviteLink(id, parsed));
  });

  it('writes spaces as "+"', () => {
    expect(buildInviteLink(id, 'A B')).toBe(`zel://add/${id}?n=A+B`);
  });

  // With 44 characters the pattern takes 43 and then meets "Z" instead of "?n=", so the name is
  // dropped. In the last two rows decodeURIComponent throws and the name becomes ''.
  it.each([
    ['inside a sentence, name up to the space', `Add me: pell://add/${id}?n=Ann+Lee and more`, 'Ann Lee'],
    ['the "mave" scheme without a name', `mave://add/${id}`, ''],
    ['44 id characters: first 43 taken, name lost', `zel://add/${id}Z?n=Ann`, ''],
    ['an incomplete escape', `zel://add/${id}?n=Ann%E`, ''],
    ['escapes that are not UTF-8', `zel://add/${id}?n=%FF%FE`, ''],
  ])('parses %s', (_, text, name) => {
    expect(InviteLink.parse(text)).toEqual(new InviteLink(id, name));
  });

  it.each([
    ['a scheme in capitals', `ZEL://add/${id}`],
    ['another scheme', `http://add/${id}`],
    ['a short id', `zel://add/${id.slice(1)}`],
    ['no link', 'hello'],
  ])('finds nothing in %s', (_, text) => {
    expect(InviteLink.parse(text)).toBeNull();
  });

  // Only the prefix counts, so "x" or nothing at all after "add/" still passes.
  it.each([
    [`see zel://add/x`, true],
    [`pell://add/`, true],
    [`mave://add/${id}`, true],
    [`zel://ad/${id}`, false],
  ])('looksLikeInvite(%j) is %s', (text, expected) => {
    expect(looksLikeInvite(text)).toBe(expected);
  });
});
