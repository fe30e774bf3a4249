/*
 * Exercises the access-key check from the outside: a recipient publishes a digest with "seal", and
 * an anonymous link must then present the matching key to send or to fetch keys. The first group
 * shares one server, a sealed account, an account without a seal and one anonymous link, all made
 * once before the tests. Log lines pile up across the tests, and the log check reads them after
 * the sends and refusals of its group have run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64url } from '../../src/core/support/base64';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import type { TestDevice } from '../testing/test-fixtures';
import { accessKeyOf, loginDevice, olmMessage, sealedMessage } from '../testing/test-fixtures';

let server: ServerHandle;
let bob: TestDevice;
let unsealed: TestDevice;
let anonymous: TestClient;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startServer({ tls: false, log: (line) => logLines.push(line) });
  bob = await loginDevice(server, { publish: true });
  // This account never sends "seal", so it has no stored digest and even its own key must be
  // refused.
  unsealed = await loginDevice(server, { publish: true });
  expect(await bob.client.request({ t: 'seal', av: accessKeyOf(bob.identity).av })).toMatchObject({ t: 'seal' });
  anonymous = await TestClient.anonymous(server.wsUrl);
});

afterAll(async () => {
  anonymous.close();
  await server.close();
});

describe('the anonymous link', () => {
  it('delivers a sealed send with the right access key, and tells the recipient nothing of the sender', async () => {
    const m = sealedMessage();
    const reply = await anonymous.request({
      t: 'send',
      to: bob.account,
      ak: accessKeyOf(bob.identity).ak,
      ms: { [bob.dk]: m },
    });
    expect(reply).toMatchObject({ t: 'send', gone: [] });
    // The comparison is exact: an added field that named the sender would fail it.
    expect(await bob.client.next((f) => f.t === 'msg')).toEqual({
      t: 'msg',
      s: expect.any(Number),
      ts: expect.any(Number),
      m,
    });
  });

  it('hands out keys with the right access key', async () => {
    const reply = await anonymous.request({ t: 'get_keys', id: bob.account, ak: accessKeyOf(bob.identity).ak });
    expect((reply.devices as Record<string, unknown>[])[0]).toMatchObject({ dk: bob.dk, key: expect.any(String) });
  });

  // The fields are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has logged the two accounts in. The digest case has the form of a key, but
  // hashing it again does not give the stored digest. The "+" case keeps the key's length and
  // changes its first character.
  const badKeys: [string, () => Record<string, unknown>][] = [
    ["another account's key", () => ({ to: bob.account, ak: accessKeyOf(unsealed.identity).ak })],
    ['a random key', () => ({ to: bob.account, ak: b64url(randomBytes(32)) })],
    ['the digest instead of the key', () => ({ to: bob.account, ak: accessKeyOf(bob.identity).av })],
    ['a short key', () => ({ to: bob.account, ak: accessKeyOf(bob.identity).ak.slice(1) })],
    ['a key in standard Base64', () => ({ to: bob.account, ak: '+' + accessKeyOf(bob.identity).ak.slice(1) })],
    ['a number', () => ({ to: bob.account, ak: 5 })],
    ['no key', () => ({ to: bob.account })],
    ['a recipient without a seal', () => ({ to: unsealed.account, ak: accessKeyOf(unsealed.identity).ak })],
    ['a malformed recipient', () => ({ to: 'nobody', ak: accessKeyOf(bob.identity).ak })],
  ];

  it.each(badKeys)('refuses a send with %s with "forbidden"', async (_name, fields) => {
    const { to, ...rest } = fields();
    // The device matches the recipient, so an unknown device cannot be the cause of the refusal.
    // The malformed recipient gets bob's device.
    const device = to === unsealed.account ? unsealed.dk : bob.dk;
    const reply = await anonymous.request({ t: 'send', to, ...rest, ms: { [device]: sealedMessage() } });
    expect(reply).toMatchObject({ t: 'error', code: 'forbidden' });
  });

  it.each(badKeys)('refuses "get_keys" with %s with "forbidden"', async (_name, fields) => {
    // "get_keys" names the account "id" where "send" says "to", hence the split of the shared
    // fields.
    const { to, ...rest } = fields();
    expect(await anonymous.request({ t: 'get_keys', id: to, ...rest })).toMatchObject({
      t: 'error',
      code: 'forbidden',
    });
  });

  // The key is right here, so the request passes the access check and fails on the kind of
  // message, with a code other than "forbidden".
  it('carries only sealed envelopes ("bad_request" for a plain Olm message)', async () => {
    const reply = await anonymous.request({
      t: 'send',
      to: bob.account,
      ak: accessKeyOf(bob.identity).ak,
      ms: { [bob.dk]: olmMessage() },
    });
    expect(reply).toMatchObject({ code: 'bad_request' });
  });

  it('never writes an access key into the log', () => {
    const secrets = [accessKeyOf(bob.identity).ak, accessKeyOf(unsealed.identity).ak];
    // Without this check an empty log would let the loop below pass without comparing anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of [...logLines, ...server.core.log.lines()])
      for (const s of secrets) expect(line).not.toContain(s);
  });
});

describe('"seal"', () => {
  it('keeps the last published digest: the earlier key stops working', async () => {
    const carol = await loginDevice(server, { publish: true });
    const { ak } = accessKeyOf(carol.identity);
    const other = accessKeyOf(unsealed.identity);
    await carol.client.request({ t: 'seal', av: accessKeyOf(carol.identity).av });
    expect(await anonymous.request({ t: 'get_keys', id: carol.account, ak })).toMatchObject({ t: 'get_keys' });
    // The new digest comes from another account's key. The server stores the value as given, so
    // from now on that other key opens carol's account and her own does not.
    await carol.client.request({ t: 'seal', av: other.av });
    expect(await anonymous.request({ t: 'get_keys', id: carol.account, ak })).toMatchObject({ code: 'forbidden' });
    expect(await anonymous.request({ t: 'get_keys', id: carol.account, ak: other.ak })).toMatchObject({
      t: 'get_keys',
    });
    carol.client.close();
  });
});
