import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/support/observable';
import { useRead } from './use-read';

afterEach(cleanup);

/** A source whose reads answer only when the test says so, in any order. */
class SlowSource extends ChangeNotifier {
  readonly pending: ((value: string) => void)[] = [];
  read = () => new Promise<string>((resolve) => this.pending.push(resolve));
}

function Reader({ source }: { source: SlowSource }) {
  const value = useRead(source, (s) => s.read(), []);
  return <p>{value ?? 'nothing yet'}</p>;
}

it('reads again on each notification and drops an answer that comes after a newer one', async () => {
  const source = new SlowSource();
  render(<Reader source={source} />);
  expect(screen.getByText('nothing yet')).toBeTruthy();

  act(() => source.notifyListeners());
  expect(source.pending).toHaveLength(2);
  await act(async () => source.pending[1]!('second'));
  expect(screen.getByText('second')).toBeTruthy();
  // The first run answers late: its older view of the data must not come back.
  await act(async () => source.pending[0]!('first'));
  expect(screen.getByText('second')).toBeTruthy();

  act(() => source.notifyListeners());
  await act(async () => source.pending[2]!('third'));
  expect(screen.getByText('third')).toBeTruthy();
});
