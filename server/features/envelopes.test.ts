/*
 * Follows envelopes from a "send" through the store to the addressee's socket, and checks what is
 * left after acks, reconnects, restarts and limits. Tests mostly log in two accounts, send from
 * one to the other and read the frames the receiving client has collected. A fresh login of the
 * same device shows what the server still holds for it, since the unacknowledged backlog is pushed
 * again on each new link. Checks that something did not arrive first make a "ping" round trip, so
 * that frames sent earlier have been dealt with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendEnvelope, pendingEnvelopes } from '../storage/envelope-store';
import { FileStore } from '../storage/file-store';
import type { ServerHandle, ServerOptions } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import type { TestDevice } from '../testing/test-fixtures';
import { loginDevice, olmMessage, randomKey } from '../testing/test-fixtures';

let server: ServerHandle;

// Each test starts its own server because the options differ. The restart test has already closed
// its server when this runs, so `close` has to bear a second call.
afterEach(async () => {
  await server.close();
});

/**
 * Sends one payload to one device and resolves with the server's reply. `extra` is spread last, so
 * it can add fields such as `e: true` or replace the ones before it. The default payload is made
 * anew for each call.
 */
async function send(from: TestDevice, to: TestDevice, extra: Record<string, unknown> = {}, m = olmMessage()) {
  return from.client.request({ t: 'send', to: to.account, ms: { [to.dk]: m }, ...extra });
}

describe('stored envelopes', () => {
  it('pushes a send to the online device with "s" from 1 and the server time, and keeps it until acked', async () => {
    server = await startServer({ tls: false, testControl: true });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const m = olmMessage('hello');
    // Taken before the send, so the envelope's time can be checked against a lower bound without
    // fixing the clock.
    const before = server.core.clock.nowMs();
    expect(await send(alice, bob, {}, m)).toEqual({ t: 'send', r: expect.any(Number), gone: [] });
    const push = await bob.client.next((f) => f.t === 'msg');
    expect(push).toEqual({ t: 'msg', s: 1, ts: expect.any(Number), m });
    expect(push.ts as number).toBeGreaterThanOrEqual(before);

    // Not acked: not pushed again on this link, but again on the next one.
    await send(alice, bob);
    await bob.client.next((f) => f.t === 'msg' && f.s === 2);
    // Only 2 is acknowledged, leaving 1 behind. The next login must then push exactly [1], which
    // shows that an ack names single envelopes and does not cover all the earlier ones.
    bob.client.send({ t: 'ack', s: [2] });
    // An ack gets no reply. The answer to a ping sent after it on the same socket shows that the
    // server has taken the ack in.
    await bob.client.request({ t: 'ping' });
    expect(bob.client.frames.filter((f) => f.t === 'msg')).toHaveLength(2);
    bob.client.close();
    const again = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    await again.request({ t: 'ping' });
    expect(again.frames.filter((f) => f.t === 'msg').map((f) => f.s)).toEqual([1]);
    again.close();
  });

  it('pushes the backlog only after "ready", in order, then live ones', async () => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    bob.client.close();
    await bob.client.closed();
    for (let i = 0; i < 5; i++) await send(alice, bob);
    // The login is done by hand here, so that the test can stop between the challenge and the
    // signature.
    const again = await TestClient.open(server.wsUrl);
    again.send({ t: 'hello', id: bob.identity.publicKey, dev: bob.dk });
    const challenge = await again.next((f) => f.t === 'challenge');
    // Envelope 6 is stored while the new link exists but is not ready. It must not be pushed yet,
    // and must later come out behind 1 to 5 as part of the backlog.
    await send(alice, bob);
    expect(again.frames.some((f) => f.t === 'msg')).toBe(false);
    again.send({ t: 'auth', sig: bob.identity.sign('pell-auth:' + String(challenge.n)) });
    await again.next((f) => f.t === 'msg' && f.s === 6);
    await send(alice, bob);
    await again.next((f) => f.t === 'msg' && f.s === 7);
    // Reduces the frames to one list of sequence numbers and other frame types, so a single
    // comparison covers the place of "ready", the order and the absence of duplicates.
    const order = again.frames.filter((f) => f.t !== 'challenge').map((f) => (f.t === 'msg' ? f.s : f.t));
    expect(order).toEqual(['ready', 1, 2, 3, 4, 5, 6, 7]);
    again.close();
  });

  it('names the current devices a send left out, never the sending device, and nothing for a typing notice', async () => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const alice2 = await loginDevice(server, { identity: alice.identity });
    const bob = await loginDevice(server);
    const bob2 = await loginDevice(server, { identity: bob.identity });
    // Bob has two devices and the send names only one, so the reply tells Alice which one she left
    // out. The same send marked ephemeral carries no such list.
    expect(await send(alice, bob)).toMatchObject({ gone: [], missing: [bob2.dk] });
    expect(await send(alice, bob, { e: true })).not.toHaveProperty('missing');
    const both = { [bob.dk]: olmMessage(), [bob2.dk]: olmMessage() };
    expect(await alice.client.request({ t: 'send', to: bob.account, ms: both })).not.toHaveProperty('missing');
    // A copy to the own devices: the sending device is not missing.
    expect(await send(alice, alice2)).not.toHaveProperty('missing');
  });

  it("acks delete only the acking device's own envelopes", async () => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const bob2 = await loginDevice(server, { identity: bob.identity });
    // Sequence numbers are counted for each device, so both envelopes get 1. An ack applied to the
    // whole account would wrongly delete the second device's copy as well.
    await alice.client.request({ t: 'send', to: bob.account, ms: { [bob.dk]: olmMessage(), [bob2.dk]: olmMessage() } });
    await bob.client.next((f) => f.t === 'msg');
    await bob2.client.next((f) => f.t === 'msg');
    // 999 matches no envelope and 'x' is not an integer. Neither may keep the valid 1 from being
    // acknowledged.
    bob.client.send({ t: 'ack', s: [1, 999, 'x'] });
    // Alice acknowledges the same number from her own link. This must not reach Bob's envelopes,
    // because the account and device come from the link and not from the frame.
    alice.client.send({ t: 'ack', s: [1] });
    await bob.client.request({ t: 'ping' });
    await alice.client.request({ t: 'ping' });
    bob2.client.close();
    const again = await TestClient.login(server.wsUrl, bob.identity, bob2.dk);
    expect((await again.next((f) => f.t === 'msg')).s).toBe(1);
    again.close();
    bob.client.close();
    const bobAgain = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    await bobAgain.request({ t: 'ping' });
    expect(bobAgain.frames.some((f) => f.t === 'msg')).toBe(false);
    bobAgain.close();
  });

  it('reads only the envelopes after the ones a drain sent already', async () => {
    server = await startServer({ tls: false });
    // No login is needed, as the envelopes are written straight to the store under made-up ids.
    const [account, device] = ['A'.repeat(43), 'D'.repeat(43)];
    for (let i = 0; i < 1000; i++) appendEnvelope(server.core, account, device, olmMessage());
    // The spy is set after the 1,000 appends, so only reads made by `pendingEnvelopes` are
    // counted. Starting after 900 it may read 901 to 1000, which is 100 reads. Reading everything
    // and filtering afterwards would show up as 1,000.
    const get = vi.spyOn(server.core.store, 'get');
    expect(pendingEnvelopes(server.core, account, device, 900).map((e) => e.s)).toEqual(
      Array.from({ length: 100 }, (_, i) => 901 + i),
    );
    expect(get.mock.calls.filter(([table]) => table === 'envelopes')).toHaveLength(100);
  });

  it('keeps sequence numbers growing across a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zel-server-'));
    try {
      // A function rather than one object, because each start needs a store newly opened from the
      // same directory.
      const options = (): ServerOptions => ({ tls: false, store: FileStore.open(dir) });
      server = await startServer(options());
      const alice = await loginDevice(server);
      const bob = await loginDevice(server);
      await send(alice, bob);
      await send(alice, bob);
      // With both envelopes acknowledged, none is left from which the last number could be worked
      // out. The next one must still be 3, so the counter itself has to survive the restart.
      bob.client.send({ t: 'ack', s: [1, 2] });
      await bob.client.request({ t: 'ping' });
      await server.close();
      server = await startServer(options());
      const alice2 = await TestClient.login(server.wsUrl, alice.identity, alice.dk);
      const bob2 = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
      await alice2.request({ t: 'send', to: bob.account, ms: { [bob.dk]: olmMessage() } });
      expect((await bob2.next((f) => f.t === 'msg')).s).toBe(3);
      alice2.close();
      bob2.close();
    } finally {
      // The server is closed before its store directory is deleted, also when an expectation above
      // has failed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops envelopes older than the keeping time and the oldest over the cap', async () => {
    // Five sends against a cap of three: 1 and 2 are dropped and 3, 4 and 5 remain.
    server = await startServer({ tls: false, testControl: true, limits: { maxEnvelopes: 3 } });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    bob.client.close();
    for (let i = 0; i < 5; i++) await send(alice, bob);
    const again = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    await again.request({ t: 'ping' });
    expect(again.frames.filter((f) => f.t === 'msg').map((f) => f.s)).toEqual([3, 4, 5]);
    again.close();
    // Moves the clock by 31 days. Envelopes 3 to 5 were pushed but never acknowledged, so only
    // their age can have removed them.
    server.control?.moveClock(31 * 86_400_000);
    const later = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    await later.request({ t: 'ping' });
    expect(later.frames.some((f) => f.t === 'msg')).toBe(false);
    later.close();
  });
});

describe('ephemeral sends and "gone"', () => {
  it('pushes ephemeral payloads with "s" 0 to online devices only, never stores them, and reports "d"', async () => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const m = olmMessage('typing');
    // "d" tells the sender whether the payload reached an online device: true here, false once Bob
    // has disconnected.
    expect(await send(alice, bob, { e: true }, m)).toMatchObject({ gone: [], d: true });
    // Stored envelopes are numbered from 1, so the 0 of an ephemeral one collides with none of
    // them.
    expect(await bob.client.next((f) => f.t === 'msg')).toEqual({ t: 'msg', s: 0, e: true, ts: expect.any(Number), m });
    bob.client.close();
    await bob.client.closed();
    expect(await send(alice, bob, { e: true })).toMatchObject({ gone: [], d: false });
    const again = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    await again.request({ t: 'ping' });
    expect(again.frames.some((f) => f.t === 'msg')).toBe(false);
    again.close();
  });

  // Alice's own key belongs to a real device, but not to one of the addressee, so it counts as
  // gone just like the random key. Bob's valid entry is still delivered.
  it('names keys that are no current device of the addressee in "gone" and stores the rest', async () => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const unknown = randomKey();
    const reply = await alice.client.request({
      t: 'send',
      to: bob.account,
      ms: { [bob.dk]: olmMessage(), [unknown]: olmMessage(), [alice.dk]: olmMessage() },
    });
    expect(new Set(reply.gone as string[])).toEqual(new Set([unknown, alice.dk]));
    expect((await bob.client.next((f) => f.t === 'msg')).s).toBe(1);
  });

  // The first entry is fine and only the second is over the limit. Bob's first device must get
  // nothing either, so the sizes have to be checked before the first entry is stored.
  it('refuses an entry over the size limit with "too_large" and stores nothing of the send', async () => {
    server = await startServer({ tls: false, limits: { maxEnvelopeBytes: 1000 } });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const bob2 = await loginDevice(server, { identity: bob.identity });
    const reply = await alice.client.request({
      t: 'send',
      to: bob.account,
      ms: { [bob.dk]: olmMessage(), [bob2.dk]: olmMessage('x'.repeat(2000)) },
    });
    expect(reply).toMatchObject({ t: 'error', code: 'too_large' });
    await bob.client.request({ t: 'ping' });
    expect(bob.client.frames.some((f) => f.t === 'msg')).toBe(false);
  });
});

// The limit lies at 64 levels: 61 arrays and the three outer levels make 64 and pass, while 62
// make 65 and are refused. The far larger depths must end in the same plain error.
describe('deeply nested frames', () => {
  // The frame, "ms" and the envelope are three levels; the extra field adds the rest.
  it.each([
    [61, true],
    [62, false],
    [2_000, false],
    [20_000, false],
  ])('an envelope with a field %i arrays deep is delivered: %s', async (depth, delivered) => {
    server = await startServer({ tls: false });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const m = JSON.stringify(olmMessage());
    const deep = '['.repeat(depth) + ']'.repeat(depth);
    // Written as text, so the client has no deeply nested value to build or serialise. `m.slice(0,
    // -1)` cuts the envelope's closing brace, which puts "x" inside the envelope; the brace is
    // added back after it.
    alice.client.send(`{"t":"send","r":900,"to":"${bob.account}","ms":{"${bob.dk}":${m.slice(0, -1)},"x":${deep}}}}`);
    const reply = await alice.client.next((f) => f.r === 900);
    expect(reply).toEqual(delivered ? { t: 'send', r: 900, gone: [] } : { t: 'error', r: 900, code: 'bad_request' });
    await bob.client.request({ t: 'ping' });
    expect(bob.client.frames.some((f) => f.t === 'msg')).toBe(delivered);
  });
});

describe('a client that does not read', () => {
  // 65,536 bytes. The backlog pauses at a quarter of this, 16,384 unsent bytes, well before the
  // limit that drops a client.
  const maxUnsentBytes = 64 * 1024;

  it('is dropped once the answers it has not taken pass the limit', async () => {
    // Large answers, so that the socket's own buffers fill quickly.
    server = await startServer({ tls: false, limits: { maxUnsentBytes }, iceServers: ['x'.repeat(60_000)] });
    const alice = await loginDevice(server);
    // Subscribed before the flood of requests, so that the close cannot be missed.
    const closed = new Promise((resolve) => server.core.linkClosed.subscribe(resolve));
    // Pauses the raw socket under the WebSocket client. It can still send requests but takes in no
    // answers, so these pile up on the server.
    (alice.client.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let r = 1; r <= 1_000; r++) alice.client.send({ t: 'ice', r });
    await closed;
    // The link could have closed for some other reason; the log line ties it to the unsent bytes.
    expect(server.core.log.lines().some((line) => line.includes('bytes unsent'))).toBe(true);
  });

  it('gets a backlog many times the limit whole and in order, and stays connected', async () => {
    server = await startServer({ tls: false, limits: { maxUnsentBytes } });
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    bob.client.close();
    await bob.client.closed();
    const m = olmMessage('x'.repeat(3_000));
    // 300 envelopes of at least 3,000 characters make 900,000 or more, over 13 times the limit.
    // Sent without pauses they could get a client dropped that reads normally.
    for (let i = 0; i < 300; i++) await send(alice, bob, {}, m);
    const again = await TestClient.login(server.wsUrl, bob.identity, bob.dk);
    // Sent right after the login, when the backlog may still be going out. Number 301 must not
    // overtake the others.
    await send(alice, bob);
    await again.next((f) => f.t === 'msg' && f.s === 301, 20_000);
    expect(again.frames.filter((f) => f.t === 'msg').map((f) => f.s)).toEqual(
      Array.from({ length: 301 }, (_, i) => i + 1),
    );
    expect(again.closeCode).toBeNull();
    again.close();
  });
});
