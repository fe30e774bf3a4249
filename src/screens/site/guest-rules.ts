import { type JsonObject, field, isJsonObject } from '../../core/records/json';
import { siteDomain } from '../../core/site/site-domains';

/** Chips show at most this many characters (grapheme clusters) of a quick reply. */
export const CHIP_CHARACTERS = 40;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A quick reply's chip label: whole up to 40 characters, else the first 40 and "…"; an emoji is never cut. */
export function chipLabel(reply: string): string {
  const clusters: string[] = [];
  for (const { segment } of graphemes.segment(reply)) {
    if (clusters.length === CHIP_CHARACTERS) return `${clusters.join('')}…`;
    clusters.push(segment);
  }
  return reply;
}

/** A card value as shown: absent reads empty, anything else is its text form, trimmed. */
export function cardText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function joined(values: readonly unknown[], separator: string): string {
  return values
    .map(cardText)
    .filter((text) => text !== '')
    .join(separator);
}

export type GuestRowKey = 'page' | 'location' | 'language' | 'device' | 'ip' | 'cameFrom' | 'visits' | 'contact';

/** The header's subtitle: the card's domain, else the display domain of its site key. */
export function guestDomain(card: JsonObject): string {
  const domain = cardText(field(card, 'domain'));
  if (domain !== '') return domain;
  const site = cardText(field(card, 'site'));
  return site === '' ? '' : siteDomain(site);
}

/** The card's detail rows in their order, without the empty ones; the live page replaces the stored one. */
export function guestRows(card: JsonObject, livePage: JsonObject | undefined): { key: GuestRowKey; value: string }[] {
  const page = livePage ?? objectOf(field(card, 'page'));
  const geo = objectOf(field(card, 'geo'));
  const ua = objectOf(field(card, 'ua'));
  const langs = field(card, 'langs');
  const rows: { key: GuestRowKey; value: string }[] = [
    { key: 'page', value: joined([field(page, 'title'), field(page, 'url')], '\n') },
    { key: 'location', value: joined([field(geo, 'country'), field(geo, 'city')], ', ') },
    {
      key: 'language',
      value: joined([field(card, 'lang'), Array.isArray(langs) ? joined(langs, ', ') : ''], ' · '),
    },
    { key: 'device', value: joined([field(ua, 'device'), field(ua, 'os'), field(ua, 'browser')], ', ') },
    { key: 'ip', value: cardText(field(card, 'ip')) },
    { key: 'cameFrom', value: cardText(field(card, 'ref')) },
    { key: 'visits', value: cardText(field(card, 'visits')) },
    { key: 'contact', value: cardText(field(card, 'contact')) },
  ];
  return rows.filter((row) => row.value !== '');
}

/** "Recent pages": newest first, at most 20 entries looked at; entries that are not objects are skipped. */
export function recentPages(card: JsonObject): { title: string; url: string }[] {
  const pages = field(card, 'pages');
  if (!Array.isArray(pages)) return [];
  return [...pages]
    .reverse()
    .slice(0, 20)
    .filter(isJsonObject)
    .map((page) => {
      const url = cardText(field(page, 'url'));
      return { title: cardText(field(page, 'title')) || url, url };
    });
}
