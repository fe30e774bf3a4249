import type { AccountLinkSlice } from '../../app/rpc/account-link-slice';

export type LinkWaitView = 'starting' | 'waiting' | 'importing' | 'expired' | 'failed';

/**
 * What the wait screen shows: nothing to scan until its mailbox is made; then the code while waiting, the transfer
 * once the package is here, the timer at the end of the wait, and an error with "Try again" for any other failure
 * (a broken package, a failed decryption, an account that does not open, a mailbox that could not be made).
 */
export function linkWaitView(qr: string | null, beginFailed: boolean, link: AccountLinkSlice): LinkWaitView {
  if (beginFailed) return 'failed';
  if (qr === null) return 'starting';
  switch (link.phase) {
    case 'failed':
      return link.failure === 'expired' ? 'expired' : 'failed';
    case 'importing':
    case 'linked':
      return 'importing';
    default:
      return 'waiting';
  }
}
