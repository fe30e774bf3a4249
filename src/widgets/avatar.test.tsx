/*
 * Follows one avatar through a photo that loads, a replacement and a failed load. The mocked
 * decode queues a settle function per request, and the test calls these to decide when and how
 * each load ends.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Avatar } from './avatar';

/** Each decode waits for the test to settle it, so a test sees what shows while a picture loads. */
const decodes = vi.hoisted(() => [] as { url: string; settle: (ok: boolean) => void }[]);
// Only the decode is replaced; the avatar still gets its canvas width from the real `decodeWidth`.
vi.mock(import('./decoded-photo'), async (actual) => ({
  ...(await actual()),
  decodeSquare: (url: string) =>
    new Promise((resolve, reject) =>
      decodes.push({ url, settle: (ok) => (ok ? resolve({ close() {} } as ImageBitmap) : reject(new Error('gone'))) }),
    ),
}));

const drawn: unknown[] = [];
beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  decodes.length = 0;
  drawn.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    transferFromImageBitmap: (bitmap: unknown) => drawn.push(bitmap),
  } as unknown as ImageBitmapRenderingContext);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The canvas is in the tree whenever a photo address is set, so visibility tells the states apart,
 * not presence.
 */
const photoShown = () => getComputedStyle(screen.getByTestId('avatar-photo')).visibility === 'visible';

it('keeps the old photo while a new one loads and falls back to the initials when a photo is gone', async () => {
  const view = render(<Avatar name="Bob Stone" size={54} photoUrl="/file/a.jpg" />);
  expect(screen.getByText('BS')).toBeTruthy();
  expect(photoShown()).toBe(false);
  await act(async () => decodes[0]!.settle(true));
  expect(photoShown()).toBe(true);

  view.rerender(<Avatar name="Bob Stone" size={54} photoUrl="/file/b.jpg" />);
  expect(decodes.map((d) => d.url)).toEqual(['/file/a.jpg', '/file/b.jpg']);
  expect(photoShown()).toBe(true);
  await act(async () => decodes[1]!.settle(false));
  expect(photoShown()).toBe(false);
  // The failed load drew nothing.
  expect(drawn).toHaveLength(1);
});
