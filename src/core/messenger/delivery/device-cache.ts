import type { Clock } from '../../../platform/clock';
import type { Contact } from '../../records/contact';
import type { SqlStore } from '../../store/sql-store';
import { readStoredInteger } from '../stored-integer';

/** A cached device list older than this is fetched again before the next send. */
export const DEVICE_LIST_MAX_AGE_MS = 21_600_000;

const LIST_PREFIX = 'devs:';
const FETCHED_PREFIX = 'devs_at:';

function parseKeyList(text: string | null): string[] | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/**
 * The device keys of each account that this device encrypts for, in the key-value table. Only keys from a verified
 * source get in: a signed record of "get_keys", or the sender of a decrypted message whose device proof held. The
 * server's unsigned list of the own devices never does; it can only mark the list stale.
 */
export class DeviceCache {
  constructor(
    private readonly store: SqlStore,
    private readonly clock: Clock,
    /** The own account id: its list never falls back to a contact's key. */
    private readonly ownAccountId: string,
  ) {}

  /** The same cache reading and writing through another store: a running transaction. */
  in(store: SqlStore): DeviceCache {
    return store === this.store ? this : new DeviceCache(store, this.clock, this.ownAccountId);
  }

  /**
   * The cached list; without one, the contact's device key (none for the own account).
   * @param contact the account's contact as the caller has just read it from this store, so it is not read again
   */
  async devicesOf(accountId: string, contact?: Contact | null): Promise<string[]> {
    const cached = parseKeyList(await this.store.getValue(LIST_PREFIX + accountId));
    if (cached) return cached;
    if (accountId === this.ownAccountId) return [];
    const key = (contact === undefined ? await this.store.contact(accountId) : contact)?.deviceKey;
    return key ? [key] : [];
  }

  async setDevicesOf(accountId: string, list: readonly string[], options: { fresh?: boolean } = {}): Promise<void> {
    await this.store.setValue(LIST_PREFIX + accountId, JSON.stringify(list));
    if (options.fresh) await this.store.setValue(FETCHED_PREFIX + accountId, String(this.clock.nowMs()));
  }

  /** Older than six hours, never fetched, or marked stale; exactly six hours is still fresh. */
  async devicesStale(accountId: string): Promise<boolean> {
    const fetchedAt = readStoredInteger(await this.store.getValue(FETCHED_PREFIX + accountId));
    return this.clock.nowMs() - fetchedAt > DEVICE_LIST_MAX_AGE_MS;
  }

  /** The next send fetches the account's signed device records again. */
  async markStale(accountId: string): Promise<void> {
    await this.store.setValue(FETCHED_PREFIX + accountId, '0');
  }

  /** Forgets the devices the server reported gone, and has the list fetched again at the next send. */
  async dropGone(accountId: string, gone: unknown): Promise<void> {
    if (!Array.isArray(gone) || gone.length === 0) return;
    const removed = new Set(gone.filter((key): key is string => typeof key === 'string'));
    const kept = (await this.devicesOf(accountId)).filter((key) => !removed.has(key));
    await this.setDevicesOf(accountId, kept);
    await this.markStale(accountId);
  }

  /**
   * Adds the verified sending device of a message to its account's list; true when it was new and the list already
   * held other keys (a new device of someone known).
   * @param contact the account's contact as the caller has just read it from this store
   */
  async rememberDevice(accountId: string, deviceKey: string, contact?: Contact | null): Promise<boolean> {
    const list = await this.devicesOf(accountId, contact);
    if (list.includes(deviceKey)) return false;
    await this.setDevicesOf(accountId, [...list, deviceKey]);
    return list.length > 0;
  }

  /**
   * Takes note of the server's unsigned list of the own devices: a key the verified list lacks makes that list
   * stale, so that the next copy to the own devices fetches their signed records. Nothing of the server's list is
   * stored. Answers whether the list names a device other than this one.
   */
  async noteServerOwnList(keys: readonly string[], ownDeviceKey: string): Promise<boolean> {
    const verified = new Set(await this.devicesOf(this.ownAccountId));
    const others = keys.filter((key) => key !== ownDeviceKey);
    if (others.some((key) => !verified.has(key))) await this.markStale(this.ownAccountId);
    return others.length > 0;
  }
}
