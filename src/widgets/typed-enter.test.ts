/*
 * Checks that Enter submits only when neither sign of a composing input method, keyCode 229 or
 * isComposing, is present.
 */
import { expect, it } from 'vitest';
import { isTypedEnter } from './typed-enter';

it.each([
  ['Enter', 13, false, true],
  ['Enter', 229, false, false],
  ['Enter', 13, true, false],
  ['Process', 229, true, false],
  ['a', 65, false, false],
])('%s (keyCode %d, composing %s) submits: %s', (key, keyCode, isComposing, submits) => {
  expect(isTypedEnter({ key, keyCode, nativeEvent: { isComposing } })).toBe(submits);
});
