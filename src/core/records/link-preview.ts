import { field, isJsonObject } from './json';

export interface LinkPreviewJson {
  u: string;
  s?: string;
  t?: string;
  d?: string;
}

const URL_LIMIT = 500;
const SITE_LIMIT = 60;
const TITLE_LIMIT = 200;
const DESCRIPTION_LIMIT = 300;

/** The preview of the first web address in a message: address, site name, title and description ("" = missing). */
export class LinkPreview {
  /** "http" or "https", "://", then everything up to white space, "<", ">" or a double quote. */
  static readonly urlPattern = /https?:\/\/[^\s<>"]+/;

  constructor(
    readonly u: string,
    readonly s: string = '',
    readonly t: string = '',
    readonly d: string = '',
  ) {}

  /** Trims a text and cuts it to `n` characters with "…" appended; anything but a text becomes "". */
  static _cut(value: unknown, n: number): string {
    if (typeof value !== 'string') return '';
    const trimmed = value.trim();
    return trimmed.length > n ? trimmed.slice(0, n) + '…' : trimmed;
  }

  /** Reads a preview; anything malformed (not an object, no web address) gives none. */
  static fromJson(value: unknown): LinkPreview | null {
    if (!isJsonObject(value)) return null;
    const u = LinkPreview._cut(field(value, 'u'), URL_LIMIT);
    if (!u.startsWith('http://') && !u.startsWith('https://')) return null;
    return new LinkPreview(
      u,
      LinkPreview._cut(field(value, 's'), SITE_LIMIT),
      LinkPreview._cut(field(value, 't'), TITLE_LIMIT),
      LinkPreview._cut(field(value, 'd'), DESCRIPTION_LIMIT),
    );
  }

  static firstUrl(text: string): string | null {
    return LinkPreview.urlPattern.exec(text)?.[0] ?? null;
  }

  toJson(): LinkPreviewJson {
    const json: LinkPreviewJson = { u: this.u };
    if (this.s !== '') json.s = this.s;
    if (this.t !== '') json.t = this.t;
    if (this.d !== '') json.d = this.d;
    return json;
  }
}
