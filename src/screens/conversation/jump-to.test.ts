/*
 * Tests the jump loop against a hand-made list element that records each scroll position and
 * reports its row as built after a set number of jumps.
 */
import { describe, expect, it } from 'vitest';
import { scrollToMessage } from './jump-to';

/** A reversed list whose row is built after `rowAt` jumps (never when null). */
function list(options: { rowAt: number | null; extent: number }) {
  const positions: number[] = [];
  let centred: string | null = null;
  // Scroll height minus client height gives back exactly the extent asked for.
  const element = {
    scrollHeight: options.extent + 800,
    clientHeight: 800,
    get scrollTop() {
      return positions.at(-1) ?? 0;
    },
    set scrollTop(value: number) {
      positions.push(value);
    },
    dispatchEvent: () => true,
    querySelector: (selector: string) =>
      options.rowAt !== null && positions.length >= options.rowAt
        ? { scrollIntoView: () => (centred = selector) }
        : null,
  };
  return { element: element as unknown as HTMLElement, positions, centred: () => centred };
}
/**
 * Skips the 50 ms pause between attempts; eight of them would take 400 ms.
 */
const noWait = async () => undefined;

describe('jumping to a message', () => {
  it('jumps to the estimated offset, clamped, until the row is built, then centres it', async () => {
    const fake = list({ rowAt: 2, extent: 1000 });
    expect(await scrollToMessage(() => fake.element, 30, 'm"1', noWait)).toBe(true);
    // 30 × 90 = 2700 is clamped to the extent of 1000; the third look finds the row.
    expect(fake.positions).toEqual([-1000, -1000]);
    expect(fake.centred()).toBe('[data-row-id="m\\"1"]');
  });

  it('still answers yes to the highlight after 8 attempts that never reached the row', async () => {
    const fake = list({ rowAt: null, extent: 5000 });
    expect(await scrollToMessage(() => fake.element, 20, 'x', noWait)).toBe(true);
    // 20 × 90 = 1800 lies within the extent, so no clamping here.
    expect(fake.positions).toEqual(Array(8).fill(-1800));
  });

  it('does nothing for a message not shown, or when the list is gone', async () => {
    // The row counts as built from the start, so the first false comes from the negative index
    // alone.
    const fake = list({ rowAt: 0, extent: 100 });
    expect(await scrollToMessage(() => fake.element, -1, 'x', noWait)).toBe(false);
    expect(await scrollToMessage(() => null, 3, 'x', noWait)).toBe(false);
    expect(fake.positions).toEqual([]);
  });
});
