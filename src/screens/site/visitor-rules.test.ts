/*
 * Pins down the text rules behind the visitor row and the visitor sheet with tables of small JSON
 * records. The records go through the real SiteVisitor, so the cases cover its reading of the JSON
 * as well as the pure functions that turn it into titles, subtitles, summaries, detail lines and a
 * button choice. Time comes from a fixed clock, which keeps the minute counts repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records/json';
import { SiteVisitor } from '../../core/site/site-visitor';
import {
  cleanValue,
  languageBadge,
  sheetAction,
  sheetLines,
  sheetSummary,
  visitorSubtitle,
  visitorTitle,
} from './visitor-rules';

/**
 * The default vid comes before the spread, so a case could replace it by giving its own.
 */
const visitor = (json: JsonObject) => new SiteVisitor({ vid: 'v1', ...json });
const words = { pages: ' pages', minutes: (n: number) => `${n} min on the site` };
/**
 * The extra 500 ms matter: without flooring to whole seconds, an arrival 60 s ahead would lie 59.5
 * s ahead, truncate to zero and show "0 min" where the summary expects no minutes.
 */
const NOW_MS = 1_700_000_000_500;
const nowS = Math.floor(NOW_MS / 1000);

describe('the visitor row', () => {
  it.each([
    [
      'hot with site and place',
      { hot: true, site: 'zel', geo: { country: 'Georgia', city: 'Tbilisi' } },
      '🔥 zelduvu.example · Georgia, Tbilisi',
    ],
    ['"hot" only as the value true', { hot: 'yes', site: 'unknown-key' }, 'unknown-key'],
    ['a "null" city dropped', { geo: { country: 'Chile', city: 'null' } }, 'Chile'],
    ['nothing known', {}, ''],
  ])('title: %s', (_case, json, title) => {
    // A site key that SiteVisitor knows, here zel, is expected as its address; one it does not
    // know stays as it is.
    expect(visitorTitle(visitor(json))).toBe(title);
  });

  it.each([
    ['one page: no count', { pages: 1, page: { title: 'Home', url: 'https://a/' } }, undefined, 'page', 'Home'],
    ['more pages: the count', { pages: 3, page: { title: 'Home' } }, undefined, 'page', 'Home · 3 pages'],
    [
      'a "null" title: the address',
      { page: { title: 'null', url: ' https://a/b ' } },
      undefined,
      'page',
      'https://a/b',
    ],
    ['a blank title: the address', { page: { title: '   ', url: 'https://a/' } }, '  ', 'page', 'https://a/'],
    ['typing replaces the page', { pages: 5, page: { title: 'Home' } }, '  hello  ', 'typing', 'hello'],
  ])('subtitle: %s', (_case, json, typing, kind, text) => {
    // Typing text is trimmed before the choice: two spaces fall back to the page, while "  hello
    // " wins and the count of 5 pages is dropped.
    expect(visitorSubtitle(visitor(json), typing, ' pages')).toEqual({ kind, text });
  });

  it('badges the language in capitals, "?" without one', () => {
    expect(languageBadge(visitor({ lang: 'ka' }))).toBe('KA');
    expect(languageBadge(visitor({}))).toBe('?');
  });
});

describe('the visitor sheet', () => {
  it.each([
    ['one page and just arrived', { pages: 1, since: nowS }, '1 pages · 0 min on the site'],
    ['no pages, 61 s ago', { pages: 0, since: nowS - 61 }, '1 min on the site'],
    ['arrival under a minute ahead counts as 0', { since: nowS + 59 }, '0 min on the site'],
    ['arrival a minute or more ahead shows no minutes', { pages: 2, since: nowS + 60 }, '2 pages'],
    ['nothing', {}, ''],
  ])('summary: %s', (_case, json, summary) => {
    // An arrival 59 s ahead gives -59 / 60, which truncates to zero and still counts; 60 s ahead
    // gives -1, so the minutes are left out.
    expect(sheetSummary(visitor(json), NOW_MS, words)).toBe(summary);
  });

  it('lists the known details in order and leaves the empty ones out', () => {
    const lines = sheetLines(
      visitor({
        page: { title: 'null', url: 'https://zel.example/price' },
        geo: { country: 'Georgia' },
        lang: 'ka',
        ua: { device: 'phone', os: ' null', browser: 'null' },
        ref: 'https://search.example/?q=x',
        visits: 2,
      }),
    );
    expect(lines).toEqual([
      { key: 'page', value: 'https://zel.example/price' },
      { key: 'location', value: 'Georgia' },
      { key: 'language', value: 'KA' },
      // " null" is not exactly "null": it is shown trimmed, as the server sent it.
      { key: 'device', value: 'phone, null' },
      { key: 'cameFrom', value: 'https://search.example/?q=x' },
      { key: 'visits', value: '2' },
    ]);
    // Zero visits, an empty language and a "null" referrer each become an empty value, which
    // sheetLines filters out.
    expect(sheetLines(visitor({ visits: 0, lang: '', ref: 'null' }))).toEqual([]);
  });

  it.each([
    ['a chat: open it', { account: 'acc', gid: 'g' }, { kind: 'openChat', account: 'acc' }],
    ['neither: write first', {}, { kind: 'writeFirst' }],
    ['a guest id only: no button', { gid: 'g7' }, null],
  ])('action: %s', (_case, json, action) => {
    // The guest id alone gives null because writing first needs both account and gid to be absent.
    expect(sheetAction(visitor(json))).toEqual(action);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['  x  ', 'x'],
    [12, '12'],
  ])('cleans %j to %j', (value, text) => {
    expect(cleanValue(value)).toBe(text);
  });
});
