/** Named transport errors that callers branch on (retry at once, retry later, give up). */

/** No answer (connect, read or whole-request limit) within the caller's time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The connection failed or broke (refused, reset, closed early, DNS). */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

/** The server's certificate is not the pinned one (or it showed none). */
export class PinMismatchError extends Error {
  override readonly name = 'PinMismatchError';
}

/** The platform's normal certificate verification refused the server (no pin was set). */
export class CertificateError extends Error {
  override readonly name = 'CertificateError';
}

/** The server answered with an HTTP status the caller did not accept. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    message = `HTTP ${status}`,
  ) {
    super(message);
  }
}
