/*
 * Runs copyText against a stubbed clipboard that either resolves or rejects, and checks that the
 * snack bar text appears in the first case alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import { copyText } from './copy-text';

// Puts the real navigator back, so that one case's clipboard cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('copyText', () => {
  it.each([
    ['the clipboard takes it', () => Promise.resolve(), ['Copied']],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), []],
  ])('shows "Copied" only when %s', async (_case, writeText, snacks) => {
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const shown: string[] = [];
    const overlays = { showSnack: (text: string) => void shown.push(text) } as unknown as OverlayController;
    await copyText('@ann', overlays, 'Copied');
    expect(shown).toEqual(snacks);
  });
});
