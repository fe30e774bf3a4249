/*
 * Checks which key events count as "back" and what one goBack call does with a dialog, a page
 * stack and a page's own back step. The dialog is a real MUI one, because goBack finds it in the
 * document and sends it an Escape key.
 */
import Dialog from '@mui/material/Dialog';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { goBack, isBackKey } from './back-navigation';
import { PageStackHandle } from './page-stack-handle';

afterEach(cleanup);

/**
 * Each case sets only the modifiers it is about.
 */
const none = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, isComposing: false };

it.each([
  [{ ...none, key: 'Escape' }, true],
  [{ ...none, key: 'Escape', isComposing: true }, false],
  [{ ...none, key: 'Escape', shiftKey: true }, false],
  [{ ...none, key: 'ArrowLeft', altKey: true }, true],
  [{ ...none, key: 'ArrowLeft' }, false],
  [{ ...none, key: 'ArrowLeft', altKey: true, ctrlKey: true }, false],
  [{ ...none, key: 'BrowserBack' }, true],
  [{ ...none, key: 'Backspace' }, false],
])('%j goes back: %s', (event, back) => {
  expect(isBackKey(event)).toBe(back);
});

it('closes the topmost dialog first, then the top page, and never leaves the first screen', () => {
  const navigator = new PageStackHandle();
  navigator.push({ name: 'archive' });
  const onClose = vi.fn();
  render(
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': 'Question' } }}>
      <p>question</p>
    </Dialog>,
  );
  expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();

  act(() => goBack(navigator, document));
  // The reason 'escapeKeyDown' shows that MUI's own key handling closed it; the page below is
  // untouched.
  expect(onClose).toHaveBeenCalledWith(expect.anything(), 'escapeKeyDown');
  expect(navigator.pages).toHaveLength(1);

  // onClose is a mock, so the dialog stays open until it is unmounted here; the second goBack then
  // meets an empty stack.
  cleanup();
  goBack(navigator, document);
  goBack(navigator, document);
  expect(navigator.pages).toHaveLength(0);
});

it('lets the top page take its own step back before it closes', () => {
  const navigator = new PageStackHandle();
  navigator.push({ name: 'duvu', duvuId: 'a' });
  const key = navigator.pages[0]!.key;
  // Clears itself when run, so the next goBack removes the page.
  const endSelection = vi.fn(() => navigator.setBackStep(key, null));
  navigator.setBackStep(key, endSelection);

  goBack(navigator, document);
  expect(endSelection).toHaveBeenCalledOnce();
  expect(navigator.pages).toHaveLength(1);
  goBack(navigator, document);
  expect(navigator.pages).toHaveLength(0);
});
