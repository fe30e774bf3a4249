/*
 * Checks that refreshAll asks for both batches in order although the first is refused, and still
 * resolves.
 */
import { describe, expect, it } from 'vitest';
import { refreshAll } from './use-contacts-presence';

describe('refreshAll', () => {
  it('goes on past a refused batch and never rejects', async () => {
    const asked: string[][] = [];
    const messenger = {
      refreshPresence: (ids: string[]) => {
        // Noted before the answer, so a refused batch counts as asked too.
        asked.push(ids);
        return ids[0] === 'bad' ? Promise.reject(new Error('refused')) : Promise.resolve();
      },
    };
    await expect(refreshAll(messenger, [['bad'], ['ok']])).resolves.toBeUndefined();
    expect(asked).toEqual([['bad'], ['ok']]);
  });
});
