import type { HttpClient, HttpResponse } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { fromUtf8 } from '../support/base64';
import { LinkPreview } from '../records/link-preview';
import { TransferCall } from '../net/transfer-http';
import { concatBytes } from '../support/bytes';

export interface LinkPreviewTiming {
  connectTimeoutMs: number;
  /** From the request to the response head (redirects included). */
  headTimeoutMs: number;
  /** Silence while the head or the body is awaited. */
  idleTimeoutMs: number;
}

export const defaultLinkPreviewTiming: LinkPreviewTiming = {
  connectTimeoutMs: 5000,
  headTimeoutMs: 5000,
  idleTimeoutMs: 5000,
};

export interface LinkPreviewIo {
  http: HttpClient;
  timers?: Timers;
  timing?: Partial<LinkPreviewTiming>;
}

const USER_AGENT = 'Mozilla/5.0 (compatible; LinkPreview/1.0)';
const MAX_REDIRECTS = 5;
/** Reading stops once more than this was read; the piece that passed it is kept. */
const PAGE_BYTES = 524_288;
const SITE_LIMIT = 60;
const TITLE_LIMIT = 200;
const DESCRIPTION_LIMIT = 300;

/** Builds a link preview from a web page: its title, description and site name. */
export class LinkPreviewFetcher {
  readonly #io: LinkPreviewIo;

  constructor(io: LinkPreviewIo) {
    this.#io = io;
  }

  /** The preview of the page at url, or none; never fails. */
  async fetch(url: string): Promise<LinkPreview | null> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return null;
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
    const timing = { ...defaultLinkPreviewTiming, ...this.#io.timing };
    const call = new TransferCall();
    try {
      const response = await call.send(
        this.#io,
        {
          method: 'GET',
          url: address.href,
          headers: { 'user-agent': USER_AGENT },
          connectTimeoutMs: timing.connectTimeoutMs,
          idleTimeoutMs: timing.idleTimeoutMs,
          maxRedirects: MAX_REDIRECTS,
        },
        timing.headTimeoutMs,
        'link preview',
      );
      if (response.status !== 200 || !mimeTypeOf(response).includes('html')) return null;
      return LinkPreviewFetcher._fromPage(url, address.hostname, fromUtf8(await readPage(response)));
    } catch {
      return null;
    } finally {
      call.release();
    }
  }

  /** The preview that a page's text gives, or none when it has neither a title nor a description. */
  static _fromPage(url: string, host: string, html: string): LinkPreview | null {
    const titleElement = /<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1] ?? '';
    const title = metaValue(html, 'og:title') || LinkPreviewFetcher._unescape(titleElement);
    const description = metaValue(html, 'og:description') || metaValue(html, 'description');
    const site = metaValue(html, 'og:site_name') || host;
    const t = LinkPreview._cut(title, TITLE_LIMIT);
    const d = LinkPreview._cut(description, DESCRIPTION_LIMIT);
    if (t === '' && d === '') return null;
    return new LinkPreview(url, LinkPreview._cut(site, SITE_LIMIT), t, d);
  }

  /**
   * The few entities pages use in titles, in a fixed order ("&amp;" first, so "&amp;lt;" ends as "<"), then every
   * run of white space as one space, trimmed.
   */
  static _unescape(text: string): string {
    return text
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&#x27;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&nbsp;', ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }
}

/** The content of the first meta tag naming key (property or name), with the attributes in either order. */
function metaValue(html: string, key: string): string {
  const q = `["']`;
  const keyFirst = new RegExp(`<meta[^>]+(?:property|name)=${q}${key}${q}[^>]*content=${q}([^"']*)${q}`, 'i');
  const contentFirst = new RegExp(`<meta[^>]+content=${q}([^"']*)${q}[^>]*(?:property|name)=${q}${key}${q}`, 'i');
  const value = keyFirst.exec(html)?.[1] ?? contentFirst.exec(html)?.[1] ?? '';
  return LinkPreviewFetcher._unescape(value);
}

function mimeTypeOf(response: HttpResponse): string {
  return (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The page's first bytes: reading stops as soon as more than the cap has come. */
async function readPage(response: HttpResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const part of response.stream()) {
    parts.push(part);
    total += part.length;
    if (total > PAGE_BYTES) {
      response.cancel();
      break;
    }
  }
  return concatBytes(parts);
}
