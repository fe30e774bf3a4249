/*
 * Checks which key presses count as the keyboard's secondary click.
 */
import { expect, it } from 'vitest';
import { isMenuKey } from './right-click';

/**
 * No modifier held; each case overrides only what it presses, so Ctrl+Shift+F10 is refused for its
 * Ctrl alone.
 */
const plain = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };

it.each([
  [{ ...plain, key: 'ContextMenu' }, true],
  [{ ...plain, key: 'F10', shiftKey: true }, true],
  [{ ...plain, key: 'F10' }, false],
  [{ ...plain, key: 'F10', shiftKey: true, ctrlKey: true }, false],
  [{ ...plain, key: 'Enter', shiftKey: true }, false],
])('%j opens the secondary action: %s', (event, opens) => {
  expect(isMenuKey(event)).toBe(opens);
});
