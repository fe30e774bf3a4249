import { requireAccess } from './access-key';
import { deviceKeys } from '../storage/device-records';
import { deliver } from './envelope-delivery';
import { flagField, isAccount, isFrame, isInteger, isText } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';

/** An Olm message as the client makes it. */
function isOlmMessage(m: Record<string, unknown>): boolean {
  return m.v === 1 && isText(m.sk) && isInteger(m.type) && isText(m.c);
}

/** A sealed envelope; the only kind the anonymous link may carry. */
function isSealed(m: Record<string, unknown>): boolean {
  const z = m.z;
  return m.v === 2 && isFrame(z) && isText(z.c) && isText(z.m) && isText(z.e);
}

/**
 * "send": one message per device of the addressee. Each entry for a current device is stored and pushed (or, when
 * ephemeral, only pushed to devices online now); entries for any other key come back in "gone". The addressee's
 * current devices that the request left out (a device restored or linked since the sender last fetched the keys)
 * come back in "missing", the sending device itself aside, so that the sender fetches their keys and sends to them
 * too; a client that does not know the field ignores it. The server never learns more of the sender than the link
 * it came on.
 */
export const sendRequest: Feature = (registry, core) => {
  registry.request('send', { anonymous: true }, ({ frame, link, account, device: sender }) => {
    const to = frame.to;
    if (link.anonymous) requireAccess(core.store, to, frame.ak);
    if (!isAccount(to)) throw new RequestError('bad_request');
    const ms = frame.ms;
    if (!isFrame(ms)) throw new RequestError('bad_request');
    const ephemeral = flagField(frame, 'e');
    const entries = Object.entries(ms);
    for (const [, m] of entries) {
      if (!isFrame(m) || !(isSealed(m) || (!link.anonymous && isOlmMessage(m)))) throw new RequestError('bad_request');
      if (Buffer.byteLength(JSON.stringify(m)) > core.config.limits.maxEnvelopeBytes) {
        throw new RequestError('too_large');
      }
    }
    // Called for every message sent, so only the keys are read, not the records with their one-time keys.
    const current = new Set(deviceKeys(core.store, to));
    const gone: string[] = [];
    let reached = false;
    for (const [device, m] of entries) {
      if (!current.has(device)) gone.push(device);
      else if (!ephemeral) deliver(core, to, device, m);
      else {
        const target = core.hub.linkOf(to, device);
        if (target?.ready) {
          target.send({ t: 'msg', s: 0, e: true, ts: core.clock.nowMs(), m });
          reached = true;
        }
      }
    }
    if (ephemeral) return { gone, d: reached };
    const missing = [...current].filter(
      (device) => !Object.hasOwn(ms, device) && !(account === to && device === sender),
    );
    return missing.length > 0 ? { gone, missing } : { gone };
  });
};
