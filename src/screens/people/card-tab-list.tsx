import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** Rows of a card tab drawn only while in view of the card's own scroller, which also scrolls the header away. */
export function CardTabList(props: {
  scroller: RefObject<HTMLDivElement | null>;
  count: number;
  estimateSize: number;
  renderRow: (index: number) => ReactNode;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  // The header above can change height (a bio arriving); the rows start where the list does.
  useLayoutEffect(() => setOffset(list.current?.offsetTop ?? 0));
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => props.scroller.current,
    estimateSize: () => props.estimateSize,
    scrollMargin: offset,
    overscan: 3,
  });
  return (
    <Box ref={list} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {props.renderRow(item.index)}
        </Box>
      ))}
    </Box>
  );
}
