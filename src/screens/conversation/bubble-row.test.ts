/*
 * Checks that messageDrawKey depends on what a message holds and not on which object holds it, the
 * property that BubbleRow's memo comparison rests on.
 */
import { expect, it } from 'vitest';
import { messageDrawKey } from './bubble-row';
import { message } from './test-records';

it('keeps a row when a fresh read of the message draws the same, and redraws it for any drawn change', () => {
  // Builds a new record per call, because the changes below mutate it.
  const base = () => message({ id: 'same', text: 'hi', ts: 5, status: 1 });
  const key = messageDrawKey(base());
  expect(messageDrawKey(base())).toBe(key);
  const changes: ((m: ReturnType<typeof base>) => void)[] = [
    (m) => (m.status = 2),
    (m) => (m.text = 'hi!'),
    (m) => (m.edited = true),
    (m) => m.reactions.set('x', '👍'),
    (m) => (m.translation = 'hallo'),
    (m) => (m.localPath = '/media/same.jpg'),
  ];
  for (const change of changes) {
    const changed = base();
    change(changed);
    expect(messageDrawKey(changed)).not.toBe(key);
  }
});
