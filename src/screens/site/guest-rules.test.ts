/*
 * Pins down how chip labels are cut and how a guest's card, loosely shaped JSON, becomes rows,
 * recent pages and a domain. Several cases feed blank, missing or wrongly shaped values, which
 * must give empty results and not throw.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, guestDomain, guestRows, recentPages } from './guest-rules';

describe('quick-reply chips', () => {
  // One grapheme cluster made of 11 UTF-16 units, so it tells counting characters from counting
  // string length: 40 of them fit a chip although their length is 440.
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['40 characters stay whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 show 40 and "…"', 'b'.repeat(41), `${'b'.repeat(40)}…`],
    ['an emoji at the cut stays whole', `${'c'.repeat(39)}${family}${family}`, `${'c'.repeat(39)}${family}…`],
    ['40 emoji are 40 characters', family.repeat(40), family.repeat(40)],
  ])('%s', (_case, reply, label) => {
    expect(chipLabel(reply)).toBe(label);
  });
});

describe('the guest card', () => {
  it('shows the known details in order, the live page over the stored one', () => {
    // The blank city and ref must vanish: no trailing comma after the country and no row for where
    // the guest came from. The padded contact comes out trimmed.
    const card = {
      page: { title: 'Stored', url: 'https://zel.example/old' },
      geo: { country: 'Georgia', city: '' },
      lang: 'ka',
      langs: ['ka', 'ru'],
      ua: { device: 'phone', os: 'Android' },
      ip: '192.0.2.7',
      ref: '',
      visits: 3,
      contact: ' @guest ',
    };
    expect(guestRows(card, { title: 'Live', url: 'https://zel.example/now' })).toEqual([
      { key: 'page', value: 'Live\nhttps://zel.example/now' },
      { key: 'location', value: 'Georgia' },
      { key: 'language', value: 'ka · ka, ru' },
      { key: 'device', value: 'phone, Android' },
      { key: 'ip', value: '192.0.2.7' },
      { key: 'visits', value: '3' },
      { key: 'contact', value: '@guest' },
    ]);
    expect(guestRows(card, undefined)[0]).toEqual({ key: 'page', value: 'Stored\nhttps://zel.example/old' });
  });

  it('reads objects and lists only where they are expected', () => {
    // A wrongly shaped value counts as absent, so no row is left.
    expect(guestRows({ geo: 'Georgia', langs: 'ka', ua: ['x'] }, undefined)).toEqual([]);
    expect(recentPages({ pages: { title: 'x' } })).toEqual([]);
  });

  it('lists the last 20 pages newest first, skipping entries that are not pages', () => {
    const pages = Array.from({ length: 30 }, (_, i) => ({ title: i === 29 ? '' : `P${i}`, url: `https://a/${i}` }));
    // The 30 entries are P0 to P27, the junk string and the untitled page 29; page 28 is left out.
    const listed = recentPages({ pages: [...pages.slice(0, 28), 'junk', pages[29]!] });
    // The cut to 20 comes before the filter, so the junk entry uses up one place and 19 pages
    // remain, from page 29 back to P10.
    expect(listed).toHaveLength(19);
    // An empty title falls back to the address.
    expect(listed[0]).toEqual({ title: 'https://a/29', url: 'https://a/29' });
    expect(listed[1]!.title).toBe('P27');
    expect(listed.at(-1)!.title).toBe('P10');
  });

  it('names the site by its domain, else by its key', () => {
    expect(guestDomain({ domain: ' shop.example ', site: 'zel' })).toBe('shop.example');
    expect(guestDomain({ site: 'zel' })).toBe('zelduvu.example');
    expect(guestDomain({})).toBe('');
  });
});
