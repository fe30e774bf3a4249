import type { Message } from '../../core/records/message';

const two = (n: number) => String(n).padStart(2, '0');
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * What Copy puts on the clipboard for a selection (oldest first): one message's text alone, or each as
 * "name, [dd.MM.yyyy HH:mm]" over its text, separated by blank lines. Call records and empty texts are left out.
 */
export function selectionText(oldestFirst: readonly Message[], authorName: (message: Message) => string): string {
  const kept = oldestFirst.filter((m) => m.text !== '' && m.kind !== 'call');
  if (kept.length === 1) return kept[0]!.text;
  return kept.map((m) => `${authorName(m)}, [${stamp(m.ts)}]\n${m.text}`).join('\n\n');
}
