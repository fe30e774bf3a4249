import type { ServerStore } from './store';

/** What the server keeps of an account; profiles and contacts travel end to end and are not here. */
export interface AccountRecord {
  /** The Ed25519 public key, standard Base64, as the hello carried it. */
  key: string;
  /** Seconds since the epoch of the first login. */
  created: number;
  /** The seal's access digest, Base64url; the last "seal" wins. */
  av?: string;
  username?: string;
  /** The last "active" asked to hide the last-seen time. */
  hide?: boolean;
  /** Seconds of the last moment a device was online and in the foreground. */
  last?: number;
}

const TABLE = 'accounts';

export function getAccount(store: ServerStore, account: string): AccountRecord | undefined {
  return store.get<AccountRecord>(TABLE, account);
}

/** An account exists from its first passed challenge; there is no sign-up. */
export function ensureAccount(store: ServerStore, account: string, key: string, nowSeconds: number): AccountRecord {
  const found = getAccount(store, account);
  if (found) return found;
  const created: AccountRecord = { key, created: nowSeconds };
  store.put(TABLE, account, created);
  return created;
}

export function updateAccount(store: ServerStore, account: string, change: (record: AccountRecord) => void): void {
  const record = getAccount(store, account);
  if (!record) return;
  change(record);
  store.put(TABLE, account, record);
}
