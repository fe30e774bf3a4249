/*
 * Turns the visitor array into a virtualised column of tiles, pairing each tile with its entry in
 * the typing map by vid.
 */
import Divider from '@mui/material/Divider';
import { useCallback } from 'react';
import type { SiteVisitor } from '../../core/site/site-visitor';
import { VirtualList } from '../../widgets/virtual-list';
import { VISITOR_ROW_HEIGHT, VisitorTile } from './visitor-tile';

/**
 * Row 0 has no divider above it, so it is estimated at 72 px; later rows add 1 px for the line,
 * which makes 73.
 */
const rowWithDivider = (i: number) => (i > 0 ? VISITOR_ROW_HEIGHT + 1 : VISITOR_ROW_HEIGHT);

/** The visitors in the server's order, each with its live typing text, drawn as they scroll into view. */
export function VisitorList(props: {
  visitors: readonly SiteVisitor[];
  typing: ReadonlyMap<string, string>;
  onOpen: (visitor: SiteVisitor) => void;
}) {
  const { visitors, typing, onOpen } = props;
  // The index keeps keys apart when one vid is listed twice: v1:0 and v1:3.
  const itemKey = useCallback((i: number) => `${visitors[i]!.vid}:${i}`, [visitors]);
  return (
    <VirtualList
      testId="visitor-rows"
      count={visitors.length}
      itemKey={itemKey}
      estimateSize={rowWithDivider}
      renderItem={(i) => (
        <>
          {i > 0 && <Divider sx={{ ml: '72px' }} />}
          <VisitorTile visitor={visitors[i]!} typing={typing.get(visitors[i]!.vid)} onOpen={onOpen} />
        </>
      )}
    />
  );
}
