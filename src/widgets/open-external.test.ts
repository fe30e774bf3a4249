/*
 * Checks that only http and https text gets through, both in what openableUrl returns and in the
 * call openExternal makes on an injected opener.
 */
import { expect, it, vi } from 'vitest';
import { openableUrl, openExternal } from './open-external';

it.each([
  ['https://a.example/x', 'https://a.example/x'],
  ['javascript:alert(document.cookie)', null],
  ['data:text/html,<script>1</script>', null],
  ['JAVASCRIPT:alert(1)', null],
])('%s opens %s, in a new window without an opener', (text, opened) => {
  // Returns null, as window.open does with noopener; openExternal must still report true, since
  // its result rests on the scheme.
  const open = vi.fn(() => null);
  expect(openExternal(text, open)).toBe(opened !== null);
  expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : []);
});

it.each([
  ['https://a.example/x', 'https://a.example/x'],
  ['http://a.example', 'http://a.example/'],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['file:///etc/passwd', null],
  ['not a url', null],
])('openableUrl(%j)', (text, expected) => {
  expect(openableUrl(text)).toBe(expected);
});
