import { TimeoutError } from '../../platform/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { systemTimers } from '../../platform/timers';
import { concatBytes } from '../support/bytes';

/** What a file transfer needs of the platform. */
export interface TransferIo {
  readonly http: HttpClient;
  /** The system's timers unless given (tests bring fake ones). */
  readonly timers?: Timers;
}

export function timersOf(io: TransferIo): Timers {
  return io.timers ?? systemTimers;
}

/**
 * An HTTP endpoint of the messaging server: its WebSocket address with the scheme "http" for "ws" and "https"
 * otherwise and with the path replaced; host, port and query stay. The ports keep their meaning because ws and http
 * share a default port, as do wss and https.
 */
export function serverEndpoint(server: string, path: string): string {
  const url = new URL(server);
  const scheme = url.protocol === 'ws:' ? 'http' : 'https';
  return `${scheme}://${url.host}${path}${url.search}`;
}

/**
 * One HTTP exchange of a transfer with its own abort, which also follows the transfer's signal (the forced close of
 * the transfer's client) until the exchange is released.
 */
export class TransferCall {
  readonly #abort = new AbortController();
  readonly #parent: AbortSignal | undefined;
  readonly #follow = (): void => this.#abort.abort();
  #timedOut: string | null = null;

  constructor(parent?: AbortSignal) {
    this.#parent = parent;
    if (parent?.aborted) this.#abort.abort();
    else parent?.addEventListener('abort', this.#follow, { once: true });
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  /** Sends the request; the response head must arrive within `headMs` (the platform's TimeoutError otherwise). */
  async send(io: TransferIo, request: HttpRequest, headMs: number, what: string): Promise<HttpResponse> {
    const timer = timersOf(io).after(headMs, () => this.expire(`${what}: no answer within ${headMs} ms`));
    try {
      return await io.http.request({ ...request, signal: this.#abort.signal });
    } catch (e) {
      throw this.#timedOut === null ? e : new TimeoutError(this.#timedOut);
    } finally {
      timer.cancel();
    }
  }

  /** Aborts the exchange as timed out; the failure it causes is reported as a TimeoutError. */
  expire(message: string): void {
    this.#timedOut ??= message;
    this.#abort.abort();
  }

  /** The error to report for a failure of this exchange: its time-out when it had one. */
  failure(e: unknown): unknown {
    return this.#timedOut === null ? e : new TimeoutError(this.#timedOut);
  }

  /** Ends the exchange: its connection is dropped if still open, and the parent signal is let go. */
  release(): void {
    this.#parent?.removeEventListener('abort', this.#follow);
    this.#abort.abort();
  }
}

/**
 * Reads a response body piece by piece up to `cap` bytes; past it the body is dropped and `tooLarge()` thrown. With
 * a declared length the pieces go straight into one array of that length (which is refused at once when over the
 * cap), so the body is never held twice.
 */
export async function readCapped(response: HttpResponse, cap: number, tooLarge: () => Error): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== null && declared > cap) {
    response.cancel();
    throw tooLarge();
  }
  const whole = declared === null ? null : new Uint8Array(declared);
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const piece of response.stream()) {
    total += piece.length;
    if (total > cap) {
      response.cancel();
      throw tooLarge();
    }
    if (!whole) parts.push(piece);
    else if (total <= whole.length) whole.set(piece, total - piece.length);
    else {
      response.cancel();
      throw new RangeError('body longer than its Content-Length');
    }
  }
  if (whole) return total === whole.length ? whole : whole.subarray(0, total);
  return concatBytes(parts);
}

/** Reads and drops a body. */
export async function drain(response: HttpResponse): Promise<void> {
  for await (const _ of response.stream());
}

/** The body length the response head declares, if any. */
export function declaredLength(response: HttpResponse): number | null {
  const text = response.headers.get('content-length');
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}
