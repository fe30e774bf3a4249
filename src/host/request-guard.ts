import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The one origin the page is served from; anything else is another site or a rebound DNS name. */
export class RequestGuard {
  readonly #token: Buffer;

  constructor(
    readonly port: number,
    token: string,
  ) {
    this.#token = Buffer.from(token);
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  /** Why a request may not be served, or null. `Origin` is required where a browser always sends it. */
  refusal(request: IncomingMessage, options: { originRequired: boolean }): string | null {
    if (request.headers.host !== this.host) return 'foreign host';
    const origin = request.headers.origin;
    if (origin === undefined ? options.originRequired : origin !== this.origin) return 'foreign origin';
    return null;
  }

  tokenMatches(candidate: unknown): boolean {
    if (typeof candidate !== 'string') return false;
    const given = Buffer.from(candidate);
    return given.length === this.#token.length && timingSafeEqual(given, this.#token);
  }

  /** The token of an HTTP request: a bearer header, or "t" in the query where an element's address is all there is. */
  requestToken(request: IncomingMessage, url: URL): string | null {
    const header = request.headers.authorization;
    if (header?.startsWith('Bearer ')) return header.slice(7);
    return url.searchParams.get('t');
  }
}
