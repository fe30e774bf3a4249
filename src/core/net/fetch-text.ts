import { HttpStatusError } from '../../platform/errors';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { TransferCall, readCapped, timersOf, type TransferIo } from './transfer-http';

export interface TextFetchLimits {
  /** From the request to the response head. */
  headMs: number;
  /** From the head to the end of the body. */
  bodyMs: number;
  /** A longer body is refused before it is held. */
  maxBytes: number;
  /** Names the exchange in time-out messages. */
  what: string;
}

/** Sends a request and answers its response when the status is 200; any other status is an HTTP error. */
export async function sendExpectingOk(
  call: TransferCall,
  io: TransferIo,
  request: HttpRequest,
  headMs: number,
  what: string,
): Promise<HttpResponse> {
  const response = await call.send(io, request, headMs, what);
  if (response.status !== 200) {
    response.cancel();
    throw new HttpStatusError(response.status, `status ${response.status}`);
  }
  return response;
}

/**
 * A small document over HTTP: status 200 (else an HTTP error "status " + code), the head and the body each within
 * its limit, the body as strict UTF-8. The exchange is dropped whatever happened.
 */
export async function fetchText(io: TransferIo, request: HttpRequest, limits: TextFetchLimits): Promise<string> {
  const call = new TransferCall();
  try {
    const response = await sendExpectingOk(call, io, request, limits.headMs, limits.what);
    const timer = timersOf(io).after(limits.bodyMs, () =>
      call.expire(`${limits.what}: body not read within ${limits.bodyMs} ms`),
    );
    try {
      const body = await readCapped(response, limits.maxBytes, () => new RangeError(`${limits.what} too large`));
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch (error) {
      throw call.failure(error);
    } finally {
      timer.cancel();
    }
  } finally {
    call.release();
  }
}
