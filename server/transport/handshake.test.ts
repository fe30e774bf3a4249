import { connect } from 'node:tls';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Identity } from '../../src/core/crypto/identity';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import { CLOSE } from '../core/link';

const DEVICE = 'A'.repeat(42) + 'A';

let server: ServerHandle;

afterEach(async () => {
  await server.close();
});

describe('TLS', () => {
  it('presents the certificate whose digest is the pin, and serves the socket at /ws', async () => {
    server = await startServer();
    const der = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false }, () => {
        resolve(socket.getPeerCertificate().raw);
        socket.end();
      });
      socket.on('error', reject);
    });
    expect(createHash('sha256').update(der).digest('base64').replace(/=+$/, '')).toBe(server.pin);
    expect(server.wsUrl).toBe(`wss://127.0.0.1:${server.port}/ws`);
    const client = await TestClient.login(server.wsUrl, Identity.generate(), DEVICE);
    expect(client.frames.at(-1)).toEqual({ t: 'ready', otk: 0 });
    client.close();
  });
});

describe('login', () => {
  it('challenges with a fresh nonce per socket and answers "ready" with the key count', async () => {
    server = await startServer({ tls: false });
    const identity = Identity.generate();
    const nonces: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      const client = await TestClient.login(server.wsUrl, identity, DEVICE);
      nonces.push(client.frames.find((f) => f.t === 'challenge')?.n);
      expect(client.frames.find((f) => f.t === 'ready')).toEqual({ t: 'ready', otk: 0 });
      client.close();
      await client.closed();
    }
    expect(nonces[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('gives the anonymous hello "ready" without a challenge', async () => {
    server = await startServer({ tls: false });
    const client = await TestClient.anonymous(server.wsUrl);
    expect(client.frames).toEqual([{ t: 'ready' }]);
    expect((await client.request({ t: 'ping' })).t).toBe('ping');
    client.close();
  });

  const refusals: [string, (identity: Identity, other: Identity) => (n: string) => unknown[]][] = [
    [
      'a signature by another key',
      (id, other) => (n) => [
        { t: 'hello', id: id.publicKey },
        { t: 'auth', sig: other.sign('pell-auth:' + n) },
      ],
    ],
    [
      'a signature over another text',
      (id) => (n) => [
        { t: 'hello', id: id.publicKey },
        { t: 'auth', sig: id.sign(n) },
      ],
    ],
    [
      'a signature that is not text',
      (id) => () => [
        { t: 'hello', id: id.publicKey },
        { t: 'auth', sig: 5 },
      ],
    ],
    [
      'a frame other than auth after the challenge',
      (id) => () => [
        { t: 'hello', id: id.publicKey },
        { t: 'ping', r: 1 },
      ],
    ],
    ['a request before the hello', () => () => [{ t: 'ping', r: 1 }]],
    ['a hello whose id is short', (id) => () => [{ t: 'hello', id: id.publicKey.slice(1) }]],
    ['a hello whose id is not a key', () => () => [{ t: 'hello', id: 'A'.repeat(42) + 'B' }]],
    ['a hello whose id is a number', () => () => [{ t: 'hello', id: 7 }]],
    ['a hello whose dev is malformed', (id) => () => [{ t: 'hello', id: id.publicKey, dev: 'xyz' }]],
    ['a hello that is not JSON', () => () => ['hello']],
  ];

  it.each(refusals)('refuses %s: no "ready", closed with 4001', async (_name, script) => {
    server = await startServer({ tls: false });
    const identity = Identity.generate();
    const client = await TestClient.open(server.wsUrl);
    const frames = script(identity, Identity.generate());
    const first = frames('')[0];
    client.send(typeof first === 'string' ? first : JSON.stringify(first));
    if (frames('').length > 1) {
      const challenge = await client.next((f) => f.t === 'challenge');
      client.send(JSON.stringify(frames(String(challenge.n))[1]));
    }
    expect(await client.closed()).toBe(CLOSE.badLogin);
    expect(client.frames.some((f) => f.t === 'ready')).toBe(false);
  });

  it('refuses a signature over the nonce of another socket', async () => {
    server = await startServer({ tls: false });
    const identity = Identity.generate();
    const first = await TestClient.open(server.wsUrl);
    const second = await TestClient.open(server.wsUrl);
    first.send({ t: 'hello', id: identity.publicKey });
    second.send({ t: 'hello', id: identity.publicKey });
    const n1 = String((await first.next((f) => f.t === 'challenge')).n);
    await second.next((f) => f.t === 'challenge');
    first.send({ t: 'auth', sig: identity.sign('pell-auth:' + n1) });
    await first.next((f) => f.t === 'ready');
    second.send({ t: 'auth', sig: identity.sign('pell-auth:' + n1) });
    expect(await second.closed()).toBe(CLOSE.badLogin);
    first.close();
  });

  it('refuses a second auth on the same socket (the nonce is used once)', async () => {
    server = await startServer({ tls: false });
    const identity = Identity.generate();
    const client = await TestClient.open(server.wsUrl);
    client.send({ t: 'hello', id: identity.publicKey });
    const n = String((await client.next((f) => f.t === 'challenge')).n);
    client.send({ t: 'auth', sig: identity.sign('pell-x:' + n) });
    client.send({ t: 'auth', sig: identity.sign('pell-auth:' + n) });
    expect(await client.closed()).toBe(CLOSE.badLogin);
    expect(client.frames.some((f) => f.t === 'ready')).toBe(false);
  });

  it('closes a socket that does not finish its login in time', async () => {
    server = await startServer({ tls: false, limits: { handshakeMs: 50 } });
    const client = await TestClient.open(server.wsUrl);
    client.send({ t: 'hello', id: Identity.generate().publicKey });
    expect(await client.closed()).toBe(CLOSE.loginTimeout);
  });

  it('closes a socket that stays silent after its login', async () => {
    server = await startServer({ tls: false, limits: { idleMs: 100 } });
    const client = await TestClient.login(server.wsUrl, Identity.generate(), DEVICE);
    expect(await client.closed()).toBe(CLOSE.idle);
  });

  it('refuses a new device over the configured limit and lets known devices in', async () => {
    server = await startServer({ tls: false, maxDevices: 1 });
    const identity = Identity.generate();
    const first = await TestClient.login(server.wsUrl, identity, DEVICE);
    first.close();
    await first.closed();
    const client = await TestClient.open(server.wsUrl);
    client.send({ t: 'hello', id: identity.publicKey, dev: 'B'.repeat(42) + 'A' });
    const n = String((await client.next((f) => f.t === 'challenge')).n);
    client.send({ t: 'auth', sig: identity.sign('pell-auth:' + n) });
    expect(await client.closed()).toBe(CLOSE.tooManyDevices);
    expect(client.frames.map((f) => f.t)).toEqual(['challenge', 'error']);
    const again = await TestClient.login(server.wsUrl, identity, DEVICE);
    expect(again.frames.at(-1)).toMatchObject({ t: 'ready' });
    again.close();
  });

  it('closes the older socket when the same device logs in again', async () => {
    server = await startServer({ tls: false });
    const identity = Identity.generate();
    const older = await TestClient.login(server.wsUrl, identity, DEVICE);
    const newer = await TestClient.login(server.wsUrl, identity, DEVICE);
    expect(await older.closed()).toBe(CLOSE.replaced);
    expect((await newer.request({ t: 'ping' })).t).toBe('ping');
    newer.close();
  });
});
