/*
 * Builds visitors from literal server maps and compares what the getters give, with no store,
 * timers or network behind them. The cases go from a full map through an empty and a wrongly typed
 * one to ids, places and site keys. The getters work on the map when they are read, so
 * constructing a visitor checks nothing; the expectations on the getters do.
 */
import { describe, expect, it } from 'vitest';
import { SiteDuvu } from './site-duvu';
import { SiteVisitor } from './site-visitor';

/**
 * Two values do not come back as they stand here: pages 3.7 is cut to 3, and the site key "shop"
 * becomes its display domain.
 */
const full = {
  vid: 'v1',
  gid: 'g7',
  hot: true,
  pages: 3.7,
  visits: 2,
  lang: 'ru',
  since: 1_767_225_600,
  ua: { device: 'phone', os: 'Android', browser: 'Firefox' },
  geo: { country: 'Georgia', city: 'Tbilisi' },
  page: { title: 'Prices', url: 'https://shop.zelduvu.example/prices' },
  site: 'shop',
  ref: 'https://search.example/?q=x',
  account: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8',
};

describe('SiteVisitor', () => {
  it('reads every key of a well-formed visitor', () => {
    const v = new SiteVisitor(full);
    expect([v.vid, v.gid, v.hot, v.pages, v.visits, v.lang, v.since]).toEqual([
      'v1',
      'g7',
      true,
      3,
      2,
      'ru',
      1_767_225_600,
    ]);
    expect([v.ua, v.geo, v.page]).toEqual([full.ua, full.geo, full.page]);
    expect([v.site, v.account, v.place]).toEqual(['shop.zelduvu.example', full.account, 'Georgia, Tbilisi']);
  });

  it('reads an empty map as the empty values', () => {
    const v = new SiteVisitor({});
    expect([v.vid, v.gid, v.hot, v.pages, v.visits, v.lang, v.since, v.site, v.account, v.place]).toEqual([
      '',
      null,
      false,
      0,
      0,
      '',
      null,
      '',
      null,
      '',
    ]);
    expect([v.ua, v.geo, v.page]).toEqual([{}, {}, {}]);
  });

  // Server data of the wrong kind must not break the visitors screen while it draws.
  it('reads values of the wrong kind as the empty values instead of throwing', () => {
    // Nothing is converted: the text "3" gives 0 pages, "yes" is not true, and an array does not
    // pass for a map, so geo reads as {} and place as "".
    const v = new SiteVisitor({
      vid: { id: 1 },
      gid: ['g'],
      hot: 'yes',
      pages: '3',
      visits: null,
      lang: 5,
      since: '1767225600',
      ua: 'Firefox',
      geo: ['Georgia'],
      page: 7,
      site: 3,
      account: 12,
    });
    expect([v.vid, v.gid, v.hot, v.pages, v.visits, v.lang, v.since, v.site, v.account, v.place]).toEqual([
      '',
      null,
      false,
      0,
      0,
      '',
      null,
      '',
      null,
      '',
    ]);
    expect([v.ua, v.geo, v.page]).toEqual([{}, {}, {}]);
  });

  it('reads number ids in their text form', () => {
    const v = new SiteVisitor({ vid: 42, gid: 7 });
    expect([v.vid, v.gid]).toEqual(['42', '7']);
  });

  // Parts are dropped before joining, so no stray ", " remains: an empty country with the city
  // "null" gives "".
  it.each([
    [{ country: 'null', city: 'Tbilisi' }, 'Tbilisi'],
    [{ country: 'Georgia' }, 'Georgia'],
    [{ country: '', city: 'null' }, ''],
    [{ country: 5, city: 'Batumi' }, 'Batumi'],
  ])('place of %j is "%s"', (geo, place) => {
    expect(new SiteVisitor({ geo }).place).toBe(place);
  });

  it('shows a site key outside the table as it is', () => {
    expect(new SiteVisitor({ site: 'other.example' }).site).toBe('other.example');
    expect(SiteDuvu.domain('zel')).toBe('zelduvu.example');
  });
});
