/** A failure of the RPC itself or of a host feature, as opposed to one of the account's own exceptions. */
export class RpcError extends Error {
  override readonly name = 'RpcError';

  constructor(
    /** One of the kinds of the error table. */
    readonly kind: RpcErrorKind,
    /** What exactly went wrong, e.g. the method that was not found. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type RpcErrorKind =
  /** The frame or the arguments did not pass the checks at the edge; nothing was done. */
  | 'badRequest'
  | 'unknownMethod'
  /** The feature behind the method is not in this build yet (the updater). */
  | 'notAvailable'
  /** The desktop's native side has no such operation; callers fall back to its default. */
  | 'missingNative'
  /** The socket closed or the host is not there. */
  | 'disconnected'
  /** The application is locked: until its passcode is entered the host answers only the lock screen's calls. */
  | 'locked'
  /** Anything the table does not name; its details stay in the host's log. */
  | 'internal';

/** The call never reached the host, or its answer never came back: the host is gone. */
export function isHostGone(error: unknown): boolean {
  return error instanceof RpcError && error.kind === 'disconnected';
}

/**
 * Starts a call whose answer nobody waits for. That the host is gone is said once, by the page's banner, so this
 * failure is dropped; any other still reaches the console as a fault.
 */
export function unlessHostGone(call: Promise<unknown>): void {
  void call.catch((error: unknown) => {
    if (!isHostGone(error)) throw error;
  });
}
