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

it('tells a page whether it is on top, lets it close itself under pages over it, and replaces the top page', async () => {
  const handle = new PageStackHandle();
  let chatClosed = false;
  void handle.open(<p>chat</p>).then(() => (chatClosed = true));
  const chatKey = handle.pages[0]!.key;
  handle.push(<p>contact card</p>);
  expect([handle.isTop(chatKey), handle.isTop(0)]).toEqual([false, false]);

  handle.remove(chatKey);
  await Promise.resolve();
  expect(chatClosed).toBe(true);
  expect(handle.pages.map((page) => page.key)).not.toContain(chatKey);

  handle.replace(<p>other chat</p>);
  expect(handle.pages).toHaveLength(1);
  expect(handle.isTop(handle.pages[0]!.key)).toBe(true);
  handle.pop();
  expect(handle.isTop(0)).toBe(true);
});
