/** A request refused with a code; the link answers {"t": "error", "r", "code"}. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(readonly code: string) {
    super(code);
  }
}
