/*
 * Checks how link previews are read, written and found in message text. Reading never throws: a
 * value without a usable web address gives null, and other unusable fields become empty. Empty
 * fields are then left out on writing, so a preview may shrink to its address alone.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreview } from './link-preview';

const x = (n: number): string => 'x'.repeat(n);

describe('LinkPreview.fromJson', () => {
  it.each([
    ['an address of 500 characters stays whole', 'https://' + x(492), 'https://' + x(492)],
    ['an address of 501 characters is cut to 500 and marked', 'https://' + x(493), 'https://' + x(492) + '…'],
    ['white space around the address is trimmed', '  http://a.example/p \n', 'http://a.example/p'],
  ])('%s', (_, u, expected) => {
    expect(LinkPreview.fromJson({ u })?.u).toBe(expected);
  });

  // The scheme is compared case-sensitively after trimming, so capitals are refused just like a
  // foreign scheme.
  it.each([
    ['another scheme', { u: 'ftp://a.example' }],
    ['no scheme', { u: 'a.example' }],
    ['a scheme in capitals', { u: 'HTTPS://a.example' }],
    ['no address', { t: 'title' }],
    ['an address that is not a text', { u: 5 }],
    ['not an object', 'https://a.example'],
    ['an array', ['https://a.example']],
    ['null', null],
  ])('gives no preview for %s', (_, value) => {
    expect(LinkPreview.fromJson(value)).toBeNull();
  });

  it.each([
    ['s', 60],
    ['t', 200],
    ['d', 300],
  ] as const)('keeps "%s" of %i characters whole and cuts one more to the limit plus "…"', (key, limit) => {
    expect(LinkPreview.fromJson({ u: 'https://a', [key]: x(limit) })?.[key]).toBe(x(limit));
    expect(LinkPreview.fromJson({ u: 'https://a', [key]: x(limit + 1) })?.[key]).toBe(x(limit) + '…');
  });

  it('reads fields that are not texts as missing', () => {
    expect(LinkPreview.fromJson({ u: 'https://a', s: 1, t: null, d: {} })?.toJson()).toEqual({ u: 'https://a' });
  });
});

describe('LinkPreview.toJson', () => {
  it('writes "u" alone when site, title and description are empty', () => {
    expect(JSON.stringify(new LinkPreview('https://a').toJson())).toBe('{"u":"https://a"}');
  });

  it('writes the keys in order and reads back the same', () => {
    const preview = new LinkPreview('https://a', 'Site', 'Title', 'About');
    expect(JSON.stringify(preview.toJson())).toBe('{"u":"https://a","s":"Site","t":"Title","d":"About"}');
    expect(LinkPreview.fromJson(JSON.parse(JSON.stringify(preview.toJson())))).toEqual(preview);
  });
});

describe('LinkPreview.firstUrl', () => {
  it.each([
    ['see https://a.example/x, then', 'https://a.example/x,'],
    ['end at http://a.example.', 'http://a.example.'],
    ['<a href="https://a.example/q?x=1">', 'https://a.example/q?x=1'],
    ['two: http://one.example https://two.example', 'http://one.example'],
    ['HTTPS://A.EXAMPLE only', null],
    ['no link here', null],
    ['http:// alone', null],
  ])('%s', (text, expected) => {
    expect(LinkPreview.firstUrl(text)).toBe(expected);
  });
});
