/** The mirrored slice of this device taking over an account from another one, written by the host. */
export const ACCOUNT_LINK_SLICE = 'app.accountLink';

/**
 * `waiting` while the QR text is shown and the mailbox polled; `linked` once the account is open here (a history that
 * did not come over is only logged); `failed` with the error's type name, or "expired" when no package came in time.
 */
export interface AccountLinkSlice {
  phase: 'idle' | 'waiting' | 'linked' | 'failed';
  failure: string | null;
}

export const idleAccountLink: AccountLinkSlice = { phase: 'idle', failure: null };
