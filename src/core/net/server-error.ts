/** The failure of one server request: the connection's own codes ("offline", "timeout", "disconnected",
 * "unknown") or the code of the server's error frame. */
export class ServerError extends Error {
  override readonly name = 'ServerError';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `ServerError(${this.code})`;
  }
}
