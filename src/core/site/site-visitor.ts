import { type JsonObject, field, isJsonObject } from '../records/json';
import { siteDomain } from './site-domains';

/**
 * A visitor on one of the sites, as the server describes it. The getters read the server's map; a value of an
 * unexpected kind reads as the empty value, so one odd entry never breaks the visitors screen.
 */
export class SiteVisitor {
  constructor(readonly json: JsonObject) {}

  get vid(): string {
    return idText(field(this.json, 'vid')) ?? '';
  }

  get gid(): string | null {
    return idText(field(this.json, 'gid'));
  }

  get hot(): boolean {
    return field(this.json, 'hot') === true;
  }

  /** Pages viewed. */
  get pages(): number {
    return wholeNumber(field(this.json, 'pages'));
  }

  get visits(): number {
    return wholeNumber(field(this.json, 'visits'));
  }

  get lang(): string {
    return textOr(field(this.json, 'lang'), '');
  }

  /** Seconds since the epoch at which the visitor arrived. */
  get since(): number | null {
    const value = field(this.json, 'since');
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  /** "device", "os", "browser". */
  get ua(): JsonObject {
    return mapOf(field(this.json, 'ua'));
  }

  /** "country", "city". */
  get geo(): JsonObject {
    return mapOf(field(this.json, 'geo'));
  }

  /** "title", "url" of the page the visitor is on. */
  get page(): JsonObject {
    return mapOf(field(this.json, 'page'));
  }

  /** The display domain of the visitor's site. */
  get site(): string {
    const key = field(this.json, 'site');
    return typeof key === 'string' ? siteDomain(key) : '';
  }

  /** The guest account the visitor already chats with. */
  get account(): string | null {
    const value = field(this.json, 'account');
    return typeof value === 'string' ? value : null;
  }

  /** Country and city joined by ", ", without empty parts and without the server's "null". */
  get place(): string {
    const geo = this.geo;
    return [field(geo, 'country'), field(geo, 'city')]
      .map((part) => textOr(part, ''))
      .filter((part) => part !== '' && part !== 'null')
      .join(', ');
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Ids may come as texts or numbers; both read as text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function mapOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
