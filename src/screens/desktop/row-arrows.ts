import type { KeyboardEvent } from 'react';

/**
 * Up and Down move the focus to the row above or below among the rows drawn in `event.currentTarget`; a list draws a
 * few rows beyond its view, so the next one is there.
 */
export function moveFocusAmongRows(event: KeyboardEvent<HTMLElement>, rowSelector: string): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(rowSelector));
  const at = rows.findIndex((row) => row === document.activeElement);
  if (at < 0) return;
  const next = rows[event.key === 'ArrowDown' ? at + 1 : at - 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
}
