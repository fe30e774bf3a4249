import { verifyAccountSignature } from '../../src/core/crypto/identity';
import { requireAccess } from './access-key';
import type { DeviceRecord } from '../storage/device-records';
import { getDevice, listDevices, putDevice } from '../storage/device-records';
import type { Frame } from '../transport/frame-checks';
import { isAccount, isFrame, isKey32, isText, textField } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';

const KEY_ID_MAX = 64;
const NAME_MAX = 64;

/** {key id: Curve25519 key} as the client sends one-time and fallback keys; "bad_request" for anything else. */
function keyMap(frame: Frame, name: string): [string, string][] {
  const value = frame[name];
  if (value === undefined) return [];
  if (!isFrame(value)) throw new RequestError('bad_request');
  const out: [string, string][] = [];
  for (const [id, key] of Object.entries(value)) {
    if (id.length === 0 || id.length > KEY_ID_MAX || !isKey32(key)) throw new RequestError('bad_request');
    out.push([id, key]);
  }
  return out;
}

/**
 * "keys" publishes this device's proof, name, one-time keys and fallback key; only for the device of the link and
 * only with a proof that the account key signed. "get_keys" lists an account's devices that have a proof, handing
 * out each one-time key once and the fallback key when the pool is empty.
 */
export const deviceKeys: Feature = (registry, core) => {
  const { store } = core;

  registry.request('keys', ({ frame, account, device }) => {
    if (device === null || frame.dk !== device) throw new RequestError('forbidden');
    const ek = frame.ek;
    if (!isKey32(ek)) throw new RequestError('bad_request');
    const sig = textField(frame, 'sig', 200);
    if (frame.dn !== undefined && !isText(frame.dn)) throw new RequestError('bad_request');
    const otk = keyMap(frame, 'otk');
    const fb = keyMap(frame, 'fb');
    if (!verifyAccountSignature(account, `pell-device:${device}:${ek}`, sig)) throw new RequestError('forbidden');
    const record = getDevice(store, account, device);
    if (!record) throw new RequestError('not_found');
    const known = new Set(record.otk.map(([id]) => id));
    const pool = [...record.otk, ...otk.filter(([id]) => !known.has(id))];
    const updated: DeviceRecord = {
      ...record,
      ek,
      sig,
      name: ((frame.dn as string | undefined) ?? '').slice(0, NAME_MAX),
      otk: pool.slice(Math.max(0, pool.length - core.config.limits.maxOneTimeKeys)),
    };
    const fallback = fb.at(-1);
    if (fallback) updated.fb = fallback;
    putDevice(store, account, updated);
  });

  registry.request('get_keys', { anonymous: true }, ({ frame, link, account, device }) => {
    const id = frame.id;
    if (link.anonymous) requireAccess(store, id, frame.ak);
    if (!isAccount(id)) throw new RequestError('bad_request');
    const published = listDevices(store, id).filter((d) => d.ek !== undefined && d.sig !== undefined);
    if (published.length === 0) throw new RequestError('not_found');
    const devices = published.map((record) => {
      const entry: Record<string, string> = { dk: record.dk, ek: record.ek as string, sig: record.sig as string };
      // The asking device never opens a session with itself: its own key would be wasted.
      if (id === account && record.dk === device) return entry;
      const [first, ...rest] = record.otk;
      if (first) {
        entry.key = first[1];
        putDevice(store, id, { ...record, otk: rest });
      } else if (record.fb) entry.key = record.fb[1];
      return entry;
    });
    return { devices };
  });
};
