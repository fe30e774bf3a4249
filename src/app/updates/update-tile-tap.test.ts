/*
 * Runs the tile's tap against fakes that record the order of steps: check, sheet or latest-version
 * message. The cases vary what is known beforehand, how the check ends and whether the tile is
 * still shown.
 */
import { describe, expect, it } from 'vitest';
import { tapUpdateTile } from './update-tile-tap';

/** A tap with an update known before it or not, and a check that finds one, finds none or fails. */
async function tap(known: boolean, check: 'finds' | 'none' | 'fails', stillShown = true) {
  const steps: string[] = [];
  // Changed by the check, since the tap asks again after it.
  let updateKnown = known;
  await tapUpdateTile({
    updateKnown: () => updateKnown,
    checkUpdate: async () => {
      steps.push('check');
      // Thrown in an async function, this becomes a rejection, which the tap swallows.
      if (check === 'fails') throw new Error('no update server is set');
      updateKnown = check === 'finds';
    },
    stillShown: () => stillShown,
    openSheet: async () => void steps.push('sheet'),
    showLatestVersion: () => void steps.push('latest'),
  });
  return steps;
}

describe('a tap on the update tile', () => {
  // The first row has no "check" step: a known update goes straight to the sheet.
  it.each([
    ['an update known', true, 'none', ['sheet']],
    ['a check that finds one', false, 'finds', ['check', 'sheet']],
    ['a check that finds none', false, 'none', ['check', 'latest']],
    ['a check that fails', false, 'fails', ['check', 'latest']],
  ] as const)('with %s', async (_case, known, check, steps) => {
    expect(await tap(known, check)).toEqual(steps);
  });

  // The check does find an update here, yet no sheet opens.
  it('does nothing more once the tile is gone', async () => {
    expect(await tap(false, 'finds', false)).toEqual(['check']);
  });
});
