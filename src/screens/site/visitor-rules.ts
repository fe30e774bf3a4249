import type { SiteVisitor } from '../../core/site/site-visitor';
import { field } from '../../core/records/json';

/** A free-text value from a site, as shown: absent and the server's "null" read as empty, the rest trimmed. */
export function cleanValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === 'null' ? '' : text.trim();
}

/** The page a visitor has open: its title, or its address when the title is empty. */
export function pageText(page: Readonly<Record<string, unknown>>): string {
  return cleanValue(page.title) || cleanValue(page.url);
}

/** The language badge: the code in capitals, "?" when unknown. */
export function languageBadge(visitor: SiteVisitor): string {
  return visitor.lang === '' ? '?' : visitor.lang.toUpperCase();
}

export function visitorTitle(visitor: SiteVisitor): string {
  const where = [visitor.site, visitor.place].filter((part) => part !== '').join(' · ');
  return (visitor.hot ? '🔥 ' : '') + where;
}

export type VisitorSubtitle = { kind: 'typing'; text: string } | { kind: 'page'; text: string };

/** What the row says under the title: the live typing text, else the page and, past one page, the page count. */
export function visitorSubtitle(visitor: SiteVisitor, typing: string | undefined, pagesWord: string): VisitorSubtitle {
  const typed = typing?.trim() ?? '';
  if (typed !== '') return { kind: 'typing', text: typed };
  const parts = [pageText(visitor.page), visitor.pages > 1 ? `${visitor.pages}${pagesWord}` : ''];
  return { kind: 'page', text: parts.filter((part) => part !== '').join(' · ') };
}

/** A visitor with a chat (or a guest id) already talks to someone; the others can be written to first. */
export function hasChat(visitor: SiteVisitor): boolean {
  return visitor.account !== null || visitor.gid !== null;
}

export type SheetAction = { kind: 'openChat'; account: string } | { kind: 'writeFirst' } | null;

export function sheetAction(visitor: SiteVisitor): SheetAction {
  if (visitor.account !== null) return { kind: 'openChat', account: visitor.account };
  if (visitor.gid === null) return { kind: 'writeFirst' };
  return null;
}

export interface SheetWords {
  pages: string;
  /** The minutes on the site, in the language's word order. */
  minutes: (n: number) => string;
}

/** The sheet's summary: pages seen (from one on) and whole minutes since arrival (unless it lies ahead). */
export function sheetSummary(visitor: SiteVisitor, nowMs: number, words: SheetWords): string {
  const parts: string[] = [];
  if (visitor.pages > 0) parts.push(`${visitor.pages}${words.pages}`);
  if (visitor.since !== null) {
    const minutes = Math.trunc((Math.floor(nowMs / 1000) - visitor.since) / 60);
    if (minutes >= 0) parts.push(words.minutes(minutes));
  }
  return parts.join(' · ');
}

export type SheetLineKey = 'page' | 'location' | 'language' | 'device' | 'cameFrom' | 'visits';

/** The sheet's detail lines in their order; a line without a value is left out. */
export function sheetLines(visitor: SiteVisitor): { key: SheetLineKey; value: string }[] {
  const ua = visitor.ua;
  const lines: { key: SheetLineKey; value: string }[] = [
    { key: 'page', value: pageText(visitor.page) },
    { key: 'location', value: visitor.place },
    { key: 'language', value: visitor.lang.toUpperCase() },
    {
      key: 'device',
      value: [ua.device, ua.os, ua.browser]
        .map(cleanValue)
        .filter((part) => part !== '')
        .join(', '),
    },
    { key: 'cameFrom', value: cleanValue(field(visitor.json, 'ref')) },
    { key: 'visits', value: visitor.visits >= 1 ? String(visitor.visits) : '' },
  ];
  return lines.filter((line) => line.value !== '');
}
