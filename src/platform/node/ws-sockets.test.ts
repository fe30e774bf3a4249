/*
 * Runs NodeSocketFactory against real servers on loopback and checks what its caller gets to see.
 * `serve` starts a server and registers its teardown in `closers`, which is emptied after each
 * test; `run` connects and folds the socket's events into one result that resolves on close. A
 * test therefore ends only when something closes the link: the text "bye", a failed open or a
 * timeout.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { ServerOptions, WebSocket } from 'ws';
import { HttpStatusError, SocketError, TimeoutError } from '../errors';
import type { SocketOptions } from '../socket';
import { NodeSocketFactory } from './ws-sockets';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Taking the entries out with splice keeps a later test from closing the same server again.
  for (const close of closers.splice(0)) await close();
});

/** A plain WebSocket server on loopback at "/ws"; other paths get 404. */
async function serve(options: ServerOptions, onConnection: (ws: WebSocket) => void): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const wss = new WebSocketServer({ ...options, server, path: '/ws' });
  wss.on('connection', onConnection);
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    // Upgraded sockets are not covered by closeAllConnections, and server.close waits for them, so
    // they are ended here first.
    for (const ws of wss.clients) ws.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Run {
  opened: boolean;
  texts: string[];
  code: number;
  error: Error | undefined;
}

/** Connects, lets `onOpen` act on the socket, and resolves once the socket has closed. */
function run(
  uri: string,
  options: SocketOptions,
  onOpen: (send: (text: string) => void) => void = () => {},
): Promise<Run> {
  return new Promise((resolve) => {
    const result: Run = { opened: false, texts: [], code: 0, error: undefined };
    const socket = new NodeSocketFactory().connect(uri, options, {
      onOpen: () => {
        result.opened = true;
        onOpen((text) => socket.send(text));
      },
      onText: (text) => {
        result.texts.push(text);
        // "bye" is the server's signal to end the run; without this close the promise would stay
        // pending.
        if (text === 'bye') socket.close(1000);
      },
      onClose: (code, _reason, error) => resolve({ ...result, code, error }),
    });
  });
}

describe('NodeSocketFactory', () => {
  it('carries text frames both ways and leaves binary ones out', async () => {
    const base = await serve({}, (ws) => {
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        // Sent ahead of the echo, so a binary frame that got through would show up as an extra
        // first entry in `texts`.
        ws.send(Buffer.from([1, 2, 3]));
        ws.send(`echo ${String(data)}`);
        ws.send('bye');
      });
    });
    const result = await run(`${base}/ws`, {}, (send) => send('привет'));
    expect(result).toEqual({ opened: true, texts: ['echo привет', 'bye'], code: 1000, error: undefined });
  });

  it('drops a link whose pings get no pong', async () => {
    const base = await serve({ autoPong: false }, () => {});
    // The first ping goes out about 30 ms after opening and its deadline passes 30 ms later, so
    // the link drops after roughly 60 ms.
    const result = await run(`${base}/ws`, { pingIntervalMs: 30, pongTimeoutMs: 30 });
    expect(result.opened).toBe(true);
    expect(result.error).toBeInstanceOf(TimeoutError);
  });

  it('keeps a link whose pings are answered', async () => {
    // The 200 ms wait spans several 20 ms ping intervals. With no pongTimeoutMs given, a pong also
    // has 20 ms to arrive, so an unanswered ping would end the run with an error before "bye".
    const base = await serve({}, (ws) => setTimeout(() => ws.send('bye'), 200));
    const result = await run(`${base}/ws`, { pingIntervalMs: 20 });
    expect(result).toMatchObject({ opened: true, texts: ['bye'], error: undefined });
  });

  it.each([
    ['a refused connection', async () => `ws://127.0.0.1:1/ws`, SocketError],
    ['a refused upgrade', async () => `${await serve({}, () => {})}/other`, HttpStatusError],
    ['an address that does not parse', async () => 'ws://exa mple/ws', TypeError],
  ])('reports %s as a failed open', async (_name, uri, type) => {
    // `uri` is a function so that the case's server starts inside the running test, where the
    // teardown will find it.
    const result = await run(await uri(), {});
    expect(result.opened).toBe(false);
    expect(result.error).toBeInstanceOf(type);
  });

  it('gives up on an opening that takes too long', async () => {
    // A server that accepts TCP and never answers the upgrade.
    const server = http.createServer();
    const held: Duplex[] = [];
    // Taking the upgrade without answering leaves the client's handshake pending. The sockets are
    // kept because the teardown has to destroy them before server.close can finish.
    server.on('upgrade', (_req, socket) => held.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    const port = (server.address() as AddressInfo).port;
    const result = await run(`ws://127.0.0.1:${port}/ws`, { connectTimeoutMs: 50 });
    expect(result.opened).toBe(false);
    expect(result.error).toBeInstanceOf(TimeoutError);
  });
});
