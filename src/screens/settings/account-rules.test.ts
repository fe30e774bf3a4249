/*
 * Table-driven checks of the account page's rules, which turn typed text into a value to save or a
 * refusal, and an error into a snack key.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../core/net/server-error';
import { bioToSave, nameToSave, usernameRefused, usernameSnack } from './account-rules';

describe('the account page', () => {
  it.each([
    ['  Ann  ', 'Ann'],
    ['   ', null],
    ['', null],
  ])('saves the name %j as %j', (typed, saved) => {
    expect(nameToSave(typed)).toBe(saved);
  });

  // With the leading space still counted, only 69 of the b's would fit. A blank bio gives '' where
  // a blank name gives null.
  it('cuts a bio to the 70 characters the messenger keeps', () => {
    expect(bioToSave(` ${'b'.repeat(100)} `)).toBe('b'.repeat(70));
    expect(bioToSave('  ')).toBe('');
  });

  // Empty text passes before the pattern is tried.
  it.each([
    ['@Ann_Lee', false],
    ['  ann_lee  ', false],
    ['', false],
    ['abcd', true],
    ['1annie', true],
    ['ann lee', true],
    ['a'.repeat(33), true],
    ['a'.repeat(200), true],
    ['анна_ли', true],
  ])('refuses %j on the page: %j', (typed, refused) => {
    expect(usernameRefused(typed)).toBe(refused);
  });

  // An error that is no ServerError gives null.
  it.each([
    [new ServerError('taken'), 'taken'],
    [new ServerError('bad_request'), 'invalid'],
    [new ServerError('offline'), 'noConnection'],
    [new ServerError('timeout'), 'noConnection'],
    [new ServerError('disconnected'), 'noConnection'],
    [new Error('boom'), null],
  ])('answers %s with %j', (error, snack) => {
    expect(usernameSnack(error)).toBe(snack);
  });
});
