/** The mirrored slice of this device taking over an account from another one, written by the host. */
export const ACCOUNT_LINK_SLICE = 'app.accountLink';

/**
 * `waiting` while the QR text is shown and the mailbox polled; `importing` once the package is here and the account
 * is being opened from it; `linked` once the account is open here (a history that did not come over is only logged);
 * `failed` with the error's type name, or "expired" when no package came in time. A new `beginAccountLink` after a
 * failure starts a new mailbox.
 */
export interface AccountLinkSlice {
  phase: 'idle' | 'waiting' | 'importing' | 'linked' | 'failed';
  failure: string | null;
}

export const idleAccountLink: AccountLinkSlice = { phase: 'idle', failure: null };
