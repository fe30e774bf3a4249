/*
 * Checks the viewer's pure rules: the title's day and time, the player's clock text, and the
 * limits on zooming and panning.
 */
import { describe, expect, it } from 'vitest';
import { panViewer, playerTime, viewerTitle, zoomViewer } from './media-viewer-rules';

describe('the viewer', () => {
  // Months count from 0, so 5 is June. This date and those in the cases are built in local time,
  // so the expected hours hold in any time zone.
  const now = new Date(2026, 5, 15, 12, 0).getTime();

  it.each([
    ['today', new Date(2026, 5, 15, 9, 5).getTime(), 'Today, 09:05'],
    ['yesterday', new Date(2026, 5, 14, 21, 40).getTime(), 'Yesterday, 21:40'],
    ['an earlier year carries the year', new Date(2024, 0, 3, 8, 0).getTime(), /2024.*, 08:00$/],
  ])('title of a message from %s', (_name, ts, title) => {
    expect(viewerTitle('en', ts, now)).toMatch(title);
  });

  it.each([
    [0, '0:00'],
    [9_000, '0:09'],
    [65_400, '1:05'],
    [80 * 60_000, '80:00'],
    [NaN, '0:00'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(playerTime(ms)).toBe(text);
  });

  it('zooms within 1 and 5 and pans only within the zoomed picture', () => {
    const box = { width: 400, height: 300 };
    const start = { scale: 1, x: 0, y: 0 };
    expect(zoomViewer(start, 100, 0, 0, box).scale).toBe(5);
    expect(zoomViewer(start, 0.5, 0, 0, box)).toEqual(start);
    expect(panViewer(start, 50, 50, box)).toEqual(start);
    const twice = zoomViewer(start, 2, 0, 0, box);
    // At scale 2 the picture overhangs its box by 400 × (2 − 1) / 2 = 200 sideways and 150
    // vertically, and the pan stops there.
    expect(panViewer(twice, 1000, -1000, box)).toEqual({ scale: 2, x: 200, y: -150 });
    // The point under the fingers stays put.
    const aboutCorner = zoomViewer(start, 2, 100, 50, box);
    expect(aboutCorner).toEqual({ scale: 2, x: -100, y: -50 });
  });
});
