/*
 * Checks which chats get into the presence calls and where the list is cut.
 */
import { expect, it } from 'vitest';
import { presenceBatches } from './presence-batches';
import { summary } from './test-summaries';

/** Account ids of the real form, 43 Base64url characters. */
const person = (n: number) => `p${n}`.padEnd(43, 'A');
const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => person(from + i));
const own = person(99_999);
const group = `g_${'0'.repeat(32)}`;
/**
 * 2 + 41 characters make the 43 of an account id, while the group above has 34, so the shared
 * prefix cannot decide.
 */
const personLikeAGroup = `g_${'x'.repeat(41)}`;

// The limit of 200 is written out: 201 people must give calls of 200 and 1.
it.each([
  ['no chats', [], []],
  ['groups, channels and Saved Messages left out', [group, own, person(1)], [[person(1)]]],
  ['a person whose id begins like a group', [personLikeAGroup], [[personLikeAGroup]]],
  ['exactly one full call', people(200), [people(200)]],
  ['one more than a call takes', [...people(201), group], [people(200), [person(200)]]],
  ['250 people', people(250), [people(200), people(50, 200)]],
])('%s', (_case, ids, expected) => {
  expect(
    presenceBatches(
      ids.map((id) => summary(id)),
      own,
    ),
  ).toEqual(expected);
});
