/*
 * Checks the test control against a running server, through real sockets: planned faults, held
 * logins, injected device records, crafted pushes and a swapped certificate. Each test gets a
 * fresh server, so plans left over from one cannot reach the next. Most tests set up the control
 * first, then send requests from logged-in clients and compare the frames that come back. The
 * certificate test replaces the plain server with a TLS one.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Identity } from '../../src/core/crypto/identity';
import { makeCertificate } from '../transport/certificate';
import { CLOSE } from '../core/link';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from './test-client';
import type { TestControl } from './test-control';
import { loginDevice, olmMessage, randomKey } from './test-fixtures';

let server: ServerHandle;
let control: TestControl;

beforeEach(async () => {
  // Plain sockets are enough for most tests, and the 300 ms handshake limit lets the held login
  // run out quickly.
  server = await startServer({ tls: false, testControl: true, limits: { handshakeMs: 300 } });
  control = server.control as TestControl;
});

afterEach(async () => {
  await server.close();
});

describe('faults for the next request of a type', () => {
  it('forces an error code, or an error without "code", once', async () => {
    const alice = await loginDevice(server);
    control.failNext('devices', 'files_paused');
    // Plans of one type queue up in order: the first request takes files_paused, the second the
    // null plan, and the third finds none left and is answered normally.
    control.failNext('devices', null);
    expect(await alice.client.request({ t: 'devices' })).toEqual({
      t: 'error',
      r: expect.any(Number),
      code: 'files_paused',
    });
    // toEqual rejects extra fields, so this also proves that the frame carries no "code".
    expect(await alice.client.request({ t: 'devices' })).toEqual({ t: 'error', r: expect.any(Number) });
    expect(await alice.client.request({ t: 'devices' })).toMatchObject({ t: 'devices' });
  });

  it('applies a plan only to the links its filter names', async () => {
    const bob = await loginDevice(server);
    const alice = await loginDevice(server);
    const anonymous = await TestClient.anonymous(server.wsUrl);
    control.failNext('ping', 'forbidden', { anonymous: true });
    control.failNext('ping', 'quota', { account: bob.account });
    // Alice matches neither filter, so her ping leaves both plans queued. Bob's ping then skips
    // the anonymous plan ahead of his and takes the second.
    expect(await alice.client.request({ t: 'ping' })).toMatchObject({ t: 'ping' });
    expect(await bob.client.request({ t: 'ping' })).toMatchObject({ code: 'quota' });
    expect(await anonymous.request({ t: 'ping' })).toMatchObject({ code: 'forbidden' });
    anonymous.close();
  });

  it('drops a reply, delays one, closes the socket instead of another, and alters one', async () => {
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    control.dropNext('ping');
    // Sent without request(), whose promise would wait for the dropped reply until it timed out.
    // The client numbers its own requests from 1, so 500 cannot clash with them.
    alice.client.send({ t: 'ping', r: 500 });
    expect(await alice.client.request({ t: 'ping' })).toMatchObject({ t: 'ping' });
    expect(alice.client.frames.some((f) => f.r === 500)).toBe(false);

    control.delayNext('devices', 200);
    // The frame is sent before request() returns its promise, so "devices" goes out ahead of the
    // ping. The ping's answer arriving first shows that the delay holds back only the one reply.
    const late = alice.client.request({ t: 'devices' });
    await alice.client.request({ t: 'ping' });
    expect(alice.client.frames.filter((f) => f.t === 'devices')).toHaveLength(0);
    expect(await late).toMatchObject({ t: 'devices' });

    const gone = randomKey();
    // The key is random and unknown to the server, so finding it in the reply proves that the
    // alteration was applied.
    control.alterNext('send', (reply) => ({ ...reply, gone: [gone] }));
    expect(await alice.client.request({ t: 'send', to: bob.account, ms: { [bob.dk]: olmMessage() } })).toMatchObject({
      gone: [gone],
    });

    control.closeOnNext('diag');
    // A pending request() would reject when the socket closes, so the frame is sent bare and the
    // close code awaited. This step comes last because it ends Alice's connection.
    alice.client.send({ t: 'diag', r: 900, text: '' });
    expect(await alice.client.closed()).toBe(CLOSE.testClose);
  });
});

describe('logins and pushes', () => {
  it('holds "ready" back while told to; the login time limit then closes the socket', async () => {
    control.holdReadyFrames(true);
    // The login is done by hand because TestClient.login waits for "ready" and would reject once
    // the socket closes.
    const client = await TestClient.open(server.wsUrl);
    const identity = Identity.generate();
    client.send({ t: 'hello', id: identity.publicKey, dev: randomKey() });
    const challenge = await client.next((f) => f.t === 'challenge');
    client.send({ t: 'auth', sig: identity.sign('pell-auth:' + String(challenge.n)) });
    expect(await client.closed()).toBe(CLOSE.loginTimeout);
    expect(client.frames.map((f) => f.t)).toEqual(['challenge']);
    control.holdReadyFrames(false);
  });

  it('injects a raw device record that "get_keys" hands out next to the published one', async () => {
    const bob = await loginDevice(server, { publish: true });
    // The signature is a filler that Bob's identity never made; injectDevice stores it without
    // checking.
    const bad = { dk: randomKey(), ek: randomKey(), sig: 'A'.repeat(86), key: randomKey() };
    control.injectDevice(bob.account, bad);
    const alice = await loginDevice(server);
    const reply = await alice.client.request({ t: 'get_keys', id: bob.account });
    // The injected record must come back unchanged, its one-time key included, after the published
    // one.
    expect(reply.devices).toEqual([expect.objectContaining({ dk: bob.dk }), bad]);
  });

  it("pushes crafted frames and raw texts to a device's link, and says when it has none", async () => {
    const bob = await loginDevice(server);
    expect(control.push(bob.account, bob.dk, { t: 'msg', s: 0, ts: 1, m: olmMessage() })).toBe(true);
    expect(control.push(bob.account, bob.dk, 'not json')).toBe(true);
    expect(control.push(bob.account, bob.dk, { t: 'device_removed' })).toBe(true);
    // Frames on one socket arrive in order, so once this last one is here the two before it are
    // too.
    await bob.client.next((f) => f.t === 'device_removed');
    // Text that is not JSON never reaches frames, hence the look at texts. The slice takes the two
    // entries before the final device_removed.
    expect(bob.client.texts.slice(-3, -1)).toEqual([expect.stringContaining('"s":0'), 'not json']);
    expect(control.push(bob.account, randomKey(), { t: 'x' })).toBe(false);
  });
});

describe('certificates', () => {
  it('presents another certificate to new TLS connections', async () => {
    // The server from beforeEach has no TLS, and useCertificate throws there. The replacement is
    // assigned to the same variable, so afterEach closes it.
    await server.close();
    server = await startServer({ testControl: true });
    const other = await makeCertificate({ commonName: 'elsewhere.test' });
    // Opens a new connection on each call, since a changed certificate shows only in new
    // handshakes. The pin is the SHA-256 of the DER certificate in base64 with the padding
    // removed, the form server.pin is compared in.
    const pinSeen = () =>
      new Promise<string>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false }, () => {
          const der = socket.getPeerCertificate().raw;
          socket.end();
          resolve(createHash('sha256').update(der).digest('base64').replace(/=+$/, ''));
        });
        socket.on('error', reject);
      });
    expect(await pinSeen()).toBe(server.pin);
    // Taken from the new server, because the shared control still belongs to the one closed above.
    server.control?.useCertificate(other);
    expect(await pinSeen()).toBe(other.pin);
    // Without this, equal pins would let both checks pass with no certificate changed.
    expect(other.pin).not.toBe(server.pin);
  });
});
