import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PageStack } from './page-stack';
import { PageStackHandle } from './page-stack-handle';

afterEach(cleanup);

it('shows only the top page of a stack that code outside React pushes on', () => {
  const handle = new PageStackHandle();
  expect(handle.hasContext).toBe(false);
  const view = render(<PageStack handle={handle} first={<p>home</p>} />);
  expect(handle.hasContext).toBe(true);

  act(() => handle.push(<p>chat a</p>));
  act(() => handle.push(<p>chat b</p>));
  const shown = () => screen.queryAllByText(/home|chat/).filter((node) => !node.closest('[hidden]'));
  expect(shown().map((node) => node.textContent)).toEqual(['chat b']);

  act(() => handle.popToFirst());
  expect(shown().map((node) => node.textContent)).toEqual(['home']);
  view.unmount();
  expect(handle.hasContext).toBe(false);
});
