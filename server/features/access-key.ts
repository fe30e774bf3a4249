import { createHash, timingSafeEqual } from 'node:crypto';
import { fromB64url } from '../../src/core/support/base64';
import { getAccount, updateAccount } from '../storage/account-records';
import { isAccount, isUrlKey32 } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { ServerStore } from '../storage/store';

/**
 * The only barrier against anonymous sending: SHA-256 of "ak" must equal the digest the recipient published with
 * "seal". Any failure is "forbidden", the one code that makes a client fall back to the plain way.
 */
export function requireAccess(store: ServerStore, account: unknown, ak: unknown): void {
  if (!isAccount(account) || !isUrlKey32(ak)) throw new RequestError('forbidden');
  const av = getAccount(store, account)?.av;
  if (av === undefined) throw new RequestError('forbidden');
  const digest = createHash('sha256').update(fromB64url(ak)).digest();
  const expected = Buffer.from(fromB64url(av));
  if (expected.length !== digest.length || !timingSafeEqual(expected, digest)) throw new RequestError('forbidden');
}

/** "seal": the account publishes the digest of its access key; the last one wins. */
export const sealPublishing: Feature = (registry, core) => {
  registry.request('seal', ({ frame, account }) => {
    const av = frame.av;
    if (!isUrlKey32(av)) throw new RequestError('bad_request');
    updateAccount(core.store, account, (record) => void (record.av = av));
  });
};
