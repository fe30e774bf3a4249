import { verifyAccountSignature } from '../../crypto/identity';
import { OlmDevice, type DeviceProof } from '../../crypto/olm-device';
import { field, parseJsonObject, requireObject, requireText } from '../../records/json';
import type { Payload } from './payload-fields';

const WHAT = 'device plaintext';

/** What one device encrypts for another: the sender's account, its device proof, and the payload. */
export interface DevicePlaintext {
  from: string;
  dev: DeviceProof;
  p: Payload;
}

/** The JSON text that is encrypted once per receiving device; keys in the order "from", "dev", "p". */
export function devicePlaintextText(from: string, dev: DeviceProof, payload: Payload): string {
  return JSON.stringify({ from, dev: { dk: dev.dk, ek: dev.ek, sig: dev.sig }, p: payload });
}

/** Reads a decrypted plaintext; a wrong type of any part fails with a `TypeError`. */
export function parseDevicePlaintext(text: string): DevicePlaintext {
  const json = parseJsonObject(text, WHAT);
  const dev = requireObject(field(json, 'dev'), `${WHAT}: "dev"`);
  return {
    from: requireText(json, 'from', WHAT),
    dev: {
      dk: requireText(dev, 'dk', `${WHAT} "dev"`),
      ek: requireText(dev, 'ek', `${WHAT} "dev"`),
      sig: requireText(dev, 'sig', `${WHAT} "dev"`),
    },
    p: requireObject(field(json, 'p'), `${WHAT}: "p"`),
  };
}

/**
 * The plaintext really comes from a device of its "from" account: the Olm message's sender key is the proof's
 * device key, and the account signed that device.
 */
export function isSignedBySender(plaintext: DevicePlaintext, senderKey: string): boolean {
  const { dk, ek, sig } = plaintext.dev;
  return dk === senderKey && verifyAccountSignature(plaintext.from, OlmDevice.deviceStatement(dk, ek), sig);
}
