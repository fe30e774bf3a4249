import { expect, it } from 'vitest';
import { presenceBatches } from './presence-batches';
import { summary } from './test-summaries';

const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}`);

it.each([
  ['no chats', [], []],
  ['groups and channels, Saved Messages', ['g_1', 'me', 'a', 'g_2'], [['a']]],
  ['exactly one full call', people(200), [people(200)]],
  ['one more than a call takes', [...people(201), 'g_9'], [people(200), ['p200']]],
  ['250 people', people(250), [people(200), people(50, 200)]],
])('%s', (_case, ids, expected) => {
  expect(
    presenceBatches(
      ids.map((id) => summary(id)),
      'me',
    ),
  ).toEqual(expected);
});
