import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useRef } from 'react';
import { type HeldRow, withHeldRow } from './held-row';

/** Rows drawn beyond each end of the view, so that Tab and the arrow keys always find the next row drawn. */
const OVERSCAN = 3;

export interface VirtualListProps {
  count: number;
  /** Stays with its row when rows move, so a drawn row is kept and not drawn again. */
  itemKey: (index: number) => string;
  /** The usual height of a row; each row is measured once drawn. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  /** Space under the last row, in pixels. */
  paddingEnd?: number;
  sx?: SxProps<Theme>;
  testId?: string;
}

/**
 * A scrolling list that draws only the rows in view and a few around them. The row that holds the focus stays drawn
 * while the list scrolls away from it or changes, so the keyboard never loses its place.
 */
export function VirtualList({
  count,
  itemKey,
  estimateSize,
  renderItem,
  paddingEnd = 0,
  sx,
  testId,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const focused = useRef<HeldRow | null>(null);
  const keyAt = useRef(itemKey);
  keyAt.current = itemKey;

  const rangeExtractor = useCallback(
    (range: Range) => withHeldRow(defaultRangeExtractor(range), range.count, focused.current, keyAt.current),
    [],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey: itemKey,
    overscan: OVERSCAN,
    paddingEnd,
    rangeExtractor,
  });

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            onFocus={() => (focused.current = { key: String(item.key), index: item.index })}
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
            }}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
