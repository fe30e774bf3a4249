/*
 * Plays touch sequences on a small list wired to the pull-down hook and counts how often its
 * callback ran.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePullDown } from './use-pull-down';

function List({ onPull }: { onPull: () => void }) {
  return (
    <div data-testid="list" {...usePullDown(onPull)}>
      rows
    </div>
  );
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe('pulling a list down', () => {
  afterEach(cleanup);

  // The numbers are the scroll offset, the finger's start and end, and the expected pulls. Against
  // the 72 pixel threshold, 100 to 180 moves 80 and counts; 100 to 150 moves 50 and does not.
  it.each([
    ['far enough from the top', 0, 100, 180, 1],
    ['not far enough', 0, 100, 150, 0],
    ['from a list scrolled away from its top', 40, 100, 300, 0],
    ['upwards', 0, 300, 100, 0],
  ])('%s', (_name, scrollTop, from, to, pulls) => {
    let pulled = 0;
    render(<List onPull={() => pulled++} />);
    const list = screen.getByTestId('list');
    // Set before the touch starts, the only moment the hook reads it.
    list.scrollTop = scrollTop;
    fireEvent.touchStart(list, touch(from));
    fireEvent.touchMove(list, touch(to));
    fireEvent.touchEnd(list);
    expect(pulled).toBe(pulls);
  });
});
