import { type RefObject, useEffect, useRef } from 'react';
import type { Message } from '../../core/records/message';

const LAST_ATTEMPT = 200;

/**
 * Brings the first unread row into view once, its top at the list's older edge. While the row is not laid out yet
 * the list pages towards older messages, a frame at a time, for at most 201 attempts or until it cannot scroll on.
 */
export function useScrollToFirstUnread(
  scroller: RefObject<HTMLDivElement | null>,
  firstUnreadId: string | null,
  shown: readonly Message[] | null,
): void {
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    if (!firstUnreadId) return;
    let frame = 0;
    const attempt = (n: number) => {
      if (n > LAST_ATTEMPT) return;
      const list = scroller.current;
      const row = list?.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(firstUnreadId)}"]`);
      if (list && row) {
        list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
        return;
      }
      if (list && shownRef.current?.some((m) => m.id === firstUnreadId)) {
        const max = list.scrollHeight - list.clientHeight;
        // The list is reversed: its position grows towards older messages as scrollTop goes negative.
        if (-list.scrollTop >= max) return;
        list.scrollTop = -Math.min(max, -list.scrollTop + list.clientHeight);
      }
      frame = requestAnimationFrame(() => attempt(n + 1));
    };
    frame = requestAnimationFrame(() => attempt(0));
    return () => cancelAnimationFrame(frame);
  }, [firstUnreadId, scroller]);
}
