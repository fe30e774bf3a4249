/** An HTTP request refused with a status (413 for a body over the limit, 404, 403, ...). */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}
