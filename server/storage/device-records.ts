import type { ServerStore } from './store';
import { dropEnvelopes } from './envelope-store';

/** One device of an account: known from its first login, keys from its "keys" frames. */
export interface DeviceRecord {
  dk: string;
  /** Ms of the first login; orders the devices and makes the oldest one the main device. */
  addedMs: number;
  /** Seconds of the last login or logout. */
  seen: number;
  name: string;
  ek?: string;
  sig?: string;
  /** Unused one-time keys, oldest first: [key id, key]. */
  otk: [string, string][];
  fb?: [string, string];
}

const DEVICES = 'devices';
const REMOVED = 'removed';

function keyOf(account: string, device: string): string {
  return `${account} ${device}`;
}

export function getDevice(store: ServerStore, account: string, device: string): DeviceRecord | undefined {
  return store.get<DeviceRecord>(DEVICES, keyOf(account, device));
}

export function putDevice(store: ServerStore, account: string, record: DeviceRecord): void {
  store.put(DEVICES, keyOf(account, record.dk), record);
}

/** The keys of the account's current devices, read off the store's keys: no record is opened. */
export function deviceKeys(store: ServerStore, account: string): string[] {
  const prefix = `${account} `;
  return store.keys(DEVICES, prefix).map((key) => key.slice(prefix.length));
}

/** The account's current devices, oldest first (ties by key, so the order is stable). */
export function listDevices(store: ServerStore, account: string): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  for (const key of store.keys(DEVICES, `${account} `)) {
    const record = store.get<DeviceRecord>(DEVICES, key);
    if (record) out.push(record);
  }
  return out.sort((a, b) => a.addedMs - b.addedMs || (a.dk < b.dk ? -1 : a.dk > b.dk ? 1 : 0));
}

export function isRemoved(store: ServerStore, account: string, device: string): boolean {
  return store.get(REMOVED, keyOf(account, device)) !== undefined;
}

/** The device record, made at its first login. */
export function registerDevice(store: ServerStore, account: string, device: string, nowMs: number): DeviceRecord {
  const found = getDevice(store, account, device);
  const seen = Math.floor(nowMs / 1000);
  const record: DeviceRecord = found ? { ...found, seen } : { dk: device, addedMs: nowMs, seen, name: '', otk: [] };
  putDevice(store, account, record);
  return record;
}

export function touchDevice(store: ServerStore, account: string, device: string, nowSeconds: number): void {
  const record = getDevice(store, account, device);
  if (record) putDevice(store, account, { ...record, seen: nowSeconds });
}

/** Forgets the device with its keys and envelopes, and keeps a tombstone so that it never logs in again. */
export function removeDevice(store: ServerStore, account: string, device: string, nowMs: number): void {
  store.delete(DEVICES, keyOf(account, device));
  dropEnvelopes(store, account, device);
  store.put(REMOVED, keyOf(account, device), { at: nowMs });
}
