import { createHash, randomBytes } from 'node:crypto';
import { b64, b64url } from '../../src/core/support/base64';
import { Identity } from '../../src/core/crypto/identity';
import type { Frame } from '../transport/frame-checks';
import type { ServerHandle } from '../start-server';
import { TestClient } from './test-client';

/** Values shaped as the client makes them, for the server's tests; none needs real Olm. */

export function randomKey(): string {
  return b64(randomBytes(32));
}

export function keysFrame(identity: Identity, dk: string, oneTimeKeys = 50, fallback = true): Frame {
  const ek = randomKey();
  const otk: Record<string, string> = {};
  for (let i = 0; i < oneTimeKeys; i++) otk[`k${i}-${randomBytes(3).toString('hex')}`] = randomKey();
  return {
    t: 'keys',
    dk,
    ek,
    sig: identity.sign(`pell-device:${dk}:${ek}`),
    dn: 'Test device',
    otk,
    fb: fallback ? { fb1: randomKey() } : {},
  };
}

export function olmMessage(text = 'x'): Frame {
  return { v: 1, sk: randomKey(), type: 1, c: Buffer.from(text).toString('base64') };
}

export function sealedMessage(): Frame {
  return { v: 2, z: { c: b64(randomBytes(40)), m: b64(randomBytes(8)), e: randomKey() } };
}

/** The seal's access key of an identity and its published digest. */
export function accessKeyOf(identity: Identity): { ak: string; av: string } {
  const key = identity.derive('mave-access-v1');
  return { ak: b64url(key), av: b64url(createHash('sha256').update(key).digest()) };
}

/** A logged-in device of a (fresh or given) account, with its keys published when asked. */
export interface TestDevice {
  identity: Identity;
  account: string;
  dk: string;
  client: TestClient;
}

export async function loginDevice(
  server: ServerHandle,
  options: { identity?: Identity; dk?: string; publish?: boolean } = {},
): Promise<TestDevice> {
  const identity = options.identity ?? Identity.generate();
  const dk = options.dk ?? randomKey();
  const client = await TestClient.login(server.wsUrl, identity, dk);
  if (options.publish) {
    const reply = await client.request(keysFrame(identity, dk));
    if (reply.t !== 'keys') throw new Error(`keys refused: ${String(reply.code)}`);
  }
  return { identity, account: identity.accountId, dk, client };
}
