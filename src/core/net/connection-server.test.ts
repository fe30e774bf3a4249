/*
 * Runs ServerConnection over real sockets against a server started by each test, so both ends of
 * the protocol are checked together. serve() starts the server and client() builds a connection to
 * it; both register what they made in module arrays, which afterEach empties. client() leaves the
 * connection unstarted: online() starts it and waits for the login. RecordingSockets sits between
 * the connection and the Node sockets, so a test can count connects and look at what was sent.
 * Time is real, so the waits poll through eventually() and the delays are kept short.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../../server/transport/certificate';
import type { ServerHandle, ServerOptions } from '../../../server/start-server';
import { startServer } from '../../../server/start-server';
import { NodeSocketFactory } from '../../platform/node/ws-sockets';
import type { Socket, SocketEvents, SocketFactory, SocketOptions } from '../../platform/socket';
import type { TestControl } from '../../../server/testing/test-control';
import { b64 } from '../support/base64';
import type { ServerConnectionOptions } from './connection';
import { ConnectionStatus, ServerConnection, ServerError } from './connection';
import { Diag } from '../support/diag';
import { Identity } from '../crypto/identity';
import { malformedFrames } from '../testing/malformed-frames';

/** Passes sockets through and keeps every text the client sent, one list per socket. */
class RecordingSockets implements SocketFactory {
  /**
   * Gets one inner list per connect() call, in order, so its length is the number of connection
   * attempts, including those that never opened.
   */
  readonly sent: string[][] = [];
  readonly #inner = new NodeSocketFactory();

  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket {
    const texts: string[] = [];
    // Registered before the real connect, so an attempt is counted even if that connect fails.
    this.sent.push(texts);
    const socket = this.#inner.connect(uri, options, events);
    return {
      send: (text) => {
        texts.push(text);
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      terminate: () => socket.terminate(),
    };
  }

  /**
   * Joins the sockets in connect order, so the frames of a second login follow those of the first.
   * A sent text that is not JSON makes this throw and fails the test.
   */
  get frameTypes(): unknown[] {
    return this.sent.flat().map((text) => (JSON.parse(text) as { t?: unknown }).t);
  }
}

const servers: ServerHandle[] = [];
const connections: ServerConnection[] = [];

// The diagnostic log is shared between tests; a line left from an earlier one could satisfy a
// toContain check.
beforeEach(() => Diag._reset());

afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Clients stop before the servers close, otherwise they would start reconnecting.
  for (const conn of connections.splice(0)) await conn.stop();
  for (const server of servers.splice(0)) await server.close();
});

async function serve(options: ServerOptions = {}): Promise<ServerHandle & { control: TestControl }> {
  // The spread comes last, so a test can replace each default. It is shallow: passing limits
  // replaces the whole object, removedCloseMs included.
  const server = await startServer({ testControl: true, log: () => {}, limits: { removedCloseMs: 20 }, ...options });
  // Registered before the check below, so the server is closed even when that check throws.
  servers.push(server);
  if (!server.control) throw new Error('no test control');
  return server as ServerHandle & { control: TestControl };
}

/**
 * A fresh random key per client lets two clients with one identity count as two devices.
 */
function deviceKey(): string {
  return b64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

interface Client {
  conn: ServerConnection;
  sockets: RecordingSockets;
  readies: number[];
  identity: Identity;
  device: string;
}

function client(server: ServerHandle, options: Partial<ServerConnectionOptions> = {}): Client {
  const sockets = new RecordingSockets();
  const readies: number[] = [];
  // Settled here rather than left to the spread, so the identity returned is the one the
  // connection uses.
  const identity = options.identity ?? Identity.generate();
  const device = deviceKey();
  const conn = new ServerConnection({
    identity,
    deviceKey: device,
    uri: ServerConnection.normalize(server.url),
    pin: server.pin,
    onMessage: () => {},
    // Adds one entry per completed login, so the length of readies counts logins.
    onReady: (otk) => readies.push(otk),
    sockets,
    timing: { backoffMs: [20, 40, 60, 80], loginTimeoutMs: 3000 },
    ...options,
  });
  connections.push(conn);
  return { conn, sockets, readies, identity, device };
}

/** Resolves once check() holds; the test's own time limit catches a check that never does. */
async function eventually(check: () => boolean): Promise<void> {
  // Tests the condition before the first sleep, then again about every 5 ms.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function online(c: Client): Promise<void> {
  // Starts an offline connection only; one that is already connecting is just waited for.
  if (c.conn.status.value === ConnectionStatus.offline) c.conn.start();
  await eventually(() => c.conn.isOnline);
}

describe('ServerConnection against the reference server', () => {
  it('logs in over the pinned TLS link and matches replies to requests', async () => {
    const server = await serve();
    const c = client(server);
    await online(c);
    // This new account has stored no one-time keys, so the login reports 0.
    expect(c.readies).toEqual([0]);
    expect(c.sockets.frameTypes.slice(0, 2)).toEqual(['hello', 'auth']);
    const replies = await Promise.all(Array.from({ length: 20 }, () => c.conn.request({ t: 'ping' })));
    // Twenty requests are in flight together. If two of them were given the same reply, the set
    // would hold fewer than 20 numbers.
    expect(new Set(replies.map((reply) => reply.r)).size).toBe(20);
    const devices = await c.conn.request({ t: 'devices' });
    expect(devices.list).toMatchObject([{ dk: c.device, online: true, main: true }]);
    await expect(c.conn.request({ t: 'find', u: 'nobody_here' })).rejects.toEqual(new ServerError('not_found'));
    expect(Diag.dump()).toContain('[net] в сети');
  });

  it.each([
    ['quota', 'quota'],
    [null, 'unknown'],
  ])('passes a server error %j on as ServerError(%s)', async (code, expected) => {
    const server = await serve();
    const c = client(server);
    await online(c);
    // Affects one request only: the same request succeeds two lines further on. A null code
    // reaches the caller as "unknown".
    server.control.failNext('devices', code);
    await expect(c.conn.request({ t: 'devices' })).rejects.toEqual(new ServerError(expected));
    expect((await c.conn.request({ t: 'devices' })).list).toHaveLength(1);
  });

  it('drops the link when a reply does not come in time, and logs in again', async () => {
    const server = await serve();
    const c = client(server);
    await online(c);
    server.control.dropNext('devices');
    await expect(c.conn.request({ t: 'devices' }, { timeout: 100 })).rejects.toEqual(new ServerError('timeout'));
    // The link is already down when the promise rejects, so no waiting is needed before this
    // check.
    expect(c.conn.isOnline).toBe(false);
    await eventually(() => c.conn.isOnline);
    // The first socket plus exactly one reconnect.
    expect(c.sockets.sent).toHaveLength(2);
    // The 100 ms limit shows as 0 seconds in this log line.
    expect(Diag.dump()).toContain('нет связи: нет ответа на «devices» за 0 c');
  });

  it('keeps the link when a time-out is not to drop it', async () => {
    const server = await serve();
    const c = client(server);
    await online(c);
    server.control.dropNext('presence');
    const late = c.conn.request({ t: 'presence', ids: [] }, { timeout: 100, dropOnTimeout: false });
    await expect(late).rejects.toEqual(new ServerError('timeout'));
    expect(c.conn.isOnline).toBe(true);
    expect((await c.conn.request({ t: 'ping' })).t).toBe('ping');
    // A single socket proves that the link was not quietly replaced.
    expect(c.sockets.sent).toHaveLength(1);
  });

  it('backs off while the server is away and logs in again when it is back', async () => {
    // Both servers share this certificate because the client's pin is taken from the first; with
    // another one the return would be refused.
    const material = await makeCertificate();
    const first = await serve({ tls: material });
    const c = client(first);
    await online(c);
    // The expectation is attached before the server closes, so the rejection has a handler when it
    // arrives.
    const waiting = expect(c.conn.request({ t: 'ping' })).rejects.toEqual(new ServerError('disconnected'));
    await first.close();
    await waiting;
    // The client's address is fixed at construction, so the second server has to listen on the
    // same port.
    const port = first.port;
    // The waits grow through 20, 40 and 60 ms to 80 ms, which the log shows as 0.08 seconds.
    await eventually(() => c.conn.attempt >= 4);
    expect(Diag.dump()).toContain('нет связи: не подключилось: SocketError; повтор через 0.08 c');
    await serve({ tls: material, port });
    await eventually(() => c.conn.isOnline);
    expect(c.conn.attempt).toBe(0);
  });

  it('refuses a certificate that is not the pinned one, and comes back once the server shows it again', async () => {
    const material = await makeCertificate();
    const server = await serve({ tls: material });
    const c = client(server);
    await online(c);
    server.control.useCertificate(await makeCertificate());
    // Changing the certificate leaves the open link up. Closing it forces a new handshake, where
    // the pin is checked again.
    server.control.closeOnNext('ping');
    await expect(c.conn.request({ t: 'ping' })).rejects.toEqual(new ServerError('disconnected'));
    await eventually(() => Diag.dump().includes('нет связи: не подключилось: PinMismatchError'));
    expect(c.conn.isOnline).toBe(false);
    server.control.useCertificate(material);
    // A pin mismatch is retried like other failed connects, so the client returns without a new
    // start().
    await eventually(() => c.conn.isOnline);
  });

  it('stops reconnecting for good when another device of the account removes this one', async () => {
    const server = await serve();
    let removed = 0;
    const a = client(server, { onDeviceRemoved: () => removed++ });
    // Sharing the identity makes this a second device of the same account, which may then remove
    // the first.
    const b = client(server, { identity: a.identity });
    await online(a);
    await online(b);
    await b.conn.request({ t: 'device_remove', dev: a.device });
    // The removal notice and the loss of the link are separate events, so both are waited for.
    await eventually(() => removed === 1 && a.conn.status.value === ConnectionStatus.offline);
    // Well past every back-off step: no new socket.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(a.sockets.sent).toHaveLength(1);
    a.conn.wake();
    expect(a.sockets.sent).toHaveLength(1);
    expect(b.conn.isOnline).toBe(true);
  });

  it('never signs on the anonymous link, even when the server asks', async () => {
    const server = await serve({
      features: [
        (registry) =>
          registry.request('probe', { anonymous: true }, ({ link }) => {
            // Sent after the anonymous login is complete, so the refusal must hold later than the
            // handshake too. The handler sends no reply, and the request fails through the dropped
            // link.
            link.send({ t: 'challenge', n: 'who-is-this' });
          }),
      ],
    });
    const c = client(server, { anonymous: true });
    await online(c);
    expect(c.sockets.frameTypes).toEqual(['hello']);
    expect((await c.conn.request({ t: 'ping' })).t).toBe('ping');
    await expect(c.conn.request({ t: 'probe' })).rejects.toEqual(new ServerError('disconnected'));
    expect(Diag.dump()).toContain('сервер потребовал вход на анонимной связи');
    await eventually(() => c.conn.isOnline);
    expect(c.sockets.frameTypes).not.toContain('auth');
    // Two logins, the first and the one after the drop, each without keys to report.
    expect(c.readies).toEqual([0, 0]);
  });

  it('ignores a few thousand malformed frames from the server and still serves a good request', async () => {
    const server = await serve();
    const messages: unknown[] = [];
    const c = client(server, { onMessage: (frame) => messages.push(frame) });
    await online(c);
    // Sent before the flood and awaited after it, so a malformed frame that settled it wrongly
    // would show.
    const before = c.conn.request({ t: 'devices' });
    for (const text of malformedFrames(3000, 99)) {
      // Checking each push keeps the test from passing on frames that were not sent.
      expect(server.control.push(c.identity.accountId, c.device, text)).toBe(true);
    }
    expect((await before).list).toHaveLength(1);
    expect((await c.conn.request({ t: 'devices' })).list).toHaveLength(1);
    expect(c.conn.isOnline).toBe(true);
    expect(messages).toEqual([]);
    expect(c.readies).toEqual([0]);
    expect(c.sockets.sent).toHaveLength(1);
    expect(c.sockets.frameTypes.filter((t) => t === 'auth')).toHaveLength(1);
  });
});
