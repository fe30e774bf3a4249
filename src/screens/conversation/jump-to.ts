const ROW_ESTIMATE = 90;
const ATTEMPTS = 8;
const ATTEMPT_WAIT_MS = 50;
export const HIGHLIGHT_MS = 1500;

/**
 * Scrolls the reversed list to a shown message (index 0 = newest): while its row is not built, the list jumps to
 * an estimated offset (which builds older rows) and looks again, 8 times at most; a row found is centred. Answers
 * whether the message may be highlighted: false when it is not shown or the list is not there.
 */
export async function scrollToMessage(
  list: () => HTMLElement | null,
  index: number,
  id: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  if (index < 0) return false;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const element = list();
    if (!element) return false;
    const row = element.querySelector(`[data-row-id="${id.replace(/["\\]/g, '\\$&')}"]`);
    if (row) {
      row.scrollIntoView({ block: 'center', behavior: 'smooth' });
      return true;
    }
    // Reversed: 0 is the newest end, older rows lie at negative positions.
    const extent = element.scrollHeight - element.clientHeight;
    element.scrollTop = -Math.min(Math.max(index * ROW_ESTIMATE, 0), extent);
    element.dispatchEvent(new Event('scroll'));
    await wait(ATTEMPT_WAIT_MS);
  }
  return true;
}
