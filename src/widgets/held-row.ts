/** The row that holds the focus: its key, and where it stood when last seen. */
export interface HeldRow {
  key: string;
  index: number;
}

/**
 * The rows to draw: those the list would draw, plus the focused row wherever it now stands, so that scrolling away
 * from it or a change of the rows never takes the focus out of the list. Updates `held.index` when the row moved;
 * -1 when it is gone.
 */
export function withHeldRow(
  drawn: number[],
  count: number,
  held: HeldRow | null,
  keyAt: (i: number) => string,
): number[] {
  if (!held) return drawn;
  if (held.index < 0 || held.index >= count || keyAt(held.index) !== held.key) {
    held.index = -1;
    for (let i = 0; i < count; i++) if (keyAt(i) === held.key) held.index = i;
  }
  if (held.index < 0 || drawn.includes(held.index)) return drawn;
  return [...drawn, held.index].sort((a, b) => a - b);
}
