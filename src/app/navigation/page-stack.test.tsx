/*
 * Exercises the page stack at two levels: some tests call the handle alone, since its bookkeeping
 * needs no view, and the others render the stack over it and read the DOM. Once a view is
 * rendered, pushes and pops go through `act`, so the store subscription has redrawn the layers
 * before an expectation reads them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, expect, it } from 'vitest';
import { PageStack } from './page-stack';
import { PageStackHandle } from './page-stack-handle';
import type { PageRegistry, Route } from './routes';

afterEach(cleanup);

/** Every route drawn as its name and chat id, so a test sees which page is shown. */
const pages = new Proxy({} as PageRegistry, {
  // The `get` trap answers any route name, so a test can push any page without registering it.
  // Each read makes a new component function, so a redraw remounts the paragraph; views with state
  // could not be drawn this way.
  get: () =>
    function Named({ route }: { route: Route }) {
      return <p>{'duvuId' in route ? `${route.name} ${route.duvuId}` : route.name}</p>;
    },
});

/**
 * Covered layers stay in the DOM, so a text query finds them as well; dropping nodes under a
 * `hidden` ancestor leaves what the user sees.
 */
const shown = () => screen.queryAllByText(/home|duvu|archive|myQr/).filter((node) => !node.closest('[hidden]'));

it('shows only the top page of a stack that code outside React pushes on', () => {
  const handle = new PageStackHandle();
  expect(handle.hasContext).toBe(false);
  const view = render(<PageStack handle={handle} pages={pages} first={<p>home</p>} />);
  expect(handle.hasContext).toBe(true);

  act(() => handle.push({ name: 'duvu', duvuId: 'a' }));
  act(() => handle.push({ name: 'duvu', duvuId: 'b' }));
  expect(shown().map((node) => node.textContent)).toEqual(['duvu b']);

  act(() => handle.popToFirst());
  expect(shown().map((node) => node.textContent)).toEqual(['home']);
  view.unmount();
  expect(handle.hasContext).toBe(false);
});

it('tells a page whether it is on top, lets it close itself under pages over it, and replaces the top page', async () => {
  const handle = new PageStackHandle();
  let chatClosed = false;
  void handle.open({ name: 'duvu', duvuId: 'a' }).then(() => (chatClosed = true));
  const chatKey = handle.pages[0]!.key;
  handle.push({ name: 'myQr' });
  expect([handle.isTop(chatKey), handle.isTop(0)]).toEqual([false, false]);

  handle.remove(chatKey);
  // `remove` resolves the waiter at once, but the `then` callback runs as a microtask, so the flag
  // turns true only after this await.
  await Promise.resolve();
  expect(chatClosed).toBe(true);
  expect(handle.pages.map((page) => page.key)).not.toContain(chatKey);

  // Keys show the steps: the chat was 1 and `myQr` 2; with 1 removed, this swaps 2 for a new page
  // with key 3.
  handle.replace({ name: 'archive' });
  expect(handle.pages.map((page) => page.route)).toEqual([{ name: 'archive' }]);
  expect(handle.isTop(handle.pages[0]!.key)).toBe(true);
  handle.pop();
  expect(handle.isTop(0)).toBe(true);
});

it('draws a lazily loaded page once its module has arrived', async () => {
  const handle = new PageStackHandle();
  const Archive = lazy(async () => ({ default: () => <p>archive, loaded</p> }));
  render(<PageStack handle={handle} pages={{ ...pages, archive: Archive }} first={<p>home</p>} />);
  act(() => handle.push({ name: 'archive' }));
  expect(await screen.findByText('archive, loaded')).toBeTruthy();
});

it('refuses an unknown route and wrong parameters at the type check', () => {
  const handle = new PageStackHandle();
  // @ts-expect-error: no such page
  handle.push({ name: 'nowhere' });
  // @ts-expect-error: a chat is opened by its id
  handle.push({ name: 'duvu' });
  // @ts-expect-error: the archive takes no parameters
  handle.push({ name: 'archive', duvuId: 'a' });
  // Types are gone at run time, so all three refused pushes still land on the stack.
  expect(handle.pages).toHaveLength(3);
});

it('moves focus into a page that opens and back to its opener when it closes', () => {
  const handle = new PageStackHandle();
  render(
    <PageStack
      handle={handle}
      pages={pages}
      first={
        <>
          <button>first row</button>
          <button>second row</button>
        </>
      }
    />,
  );
  // Focus has to be on the opener before the push, as that is the element expected to get it back.
  screen.getByText('second row').focus();

  act(() => handle.push({ name: 'archive' }));
  expect(screen.getByText('archive').parentElement!.contains(document.activeElement)).toBe(true);
  // A page that replaces the open one hands focus back to the same opener.
  act(() => handle.replace({ name: 'myQr' }));
  act(() => handle.pop());
  expect(document.activeElement).toBe(screen.getByText('second row'));
});
