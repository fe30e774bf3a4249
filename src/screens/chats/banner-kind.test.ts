/*
 * Checks which permission banner follows from an answer of the native side, at the edges of the
 * level range and with missing or ill-typed values.
 */
import { describe, expect, it } from 'vitest';
import { fullScreenKind } from './banner-kind';

describe('the call permission banner', () => {
  // Each entry holds a test name, the answer and the expected kind. A level that is absent or not
  // an integer counts as 0, below the lower bound of 29, so even the Xiaomi flag raises no overlay
  // banner there.
  it.each([
    ['level 28 without overlay', { sdk: 28, fullScreen: true, overlay: false }, 'none'],
    ['level 29 without overlay', { sdk: 29, fullScreen: true, overlay: false }, 'overlay'],
    ['level 33 without overlay', { sdk: 33, fullScreen: true, overlay: false }, 'overlay'],
    ['level 34 without overlay', { sdk: 34, fullScreen: true, overlay: false }, 'none'],
    ['level 34 on Xiaomi without overlay', { sdk: 34, fullScreen: true, overlay: false, xiaomi: true }, 'overlay'],
    ['full screen missing before overlay', { sdk: 30, fullScreen: false, overlay: false }, 'fullScreen'],
    ['everything granted', { sdk: 30, fullScreen: true, overlay: true }, 'none'],
    ['no native side', {}, 'none'],
    ['no level', { fullScreen: true, overlay: false, xiaomi: true }, 'none'],
    ['a level that is no integer', { sdk: '30', overlay: false }, 'none'],
    ['no overlay key', { sdk: 30, fullScreen: true }, 'none'],
    ['Xiaomi flag that is not exactly true', { sdk: 34, overlay: false, xiaomi: 'yes' }, 'none'],
  ])('%s', (_case, permissions, kind) => expect(fullScreenKind(permissions).kind).toBe(kind));
});
