/*
 * Exercises the HTTP client over real sockets, against servers started on the loopback address
 * inside each test. Helpers start a server, collect a request body and turn an expected rejection
 * into a value to inspect. Each server registers its own shutdown in a shared list, which is
 * emptied after every test. The cases cover streaming, size caps, the time-outs, aborts, redirects
 * and the per-host limit.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../../server/transport/certificate';
import { HttpStatusError, SocketError, TimeoutError } from '../errors';
import { NodeHttpClient } from './http-client';

/**
 * Shutdown steps of the servers the current test started, in the order they were started.
 */
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so the next test does not close these
  // servers again.
  for (const close of closers.splice(0)) await close();
});

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free one, which is read back from `address()` once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    // Stalled and kept-alive connections would otherwise keep `close` from calling back.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function readAll(req: http.IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * Returns what the promise rejected with, so that a test can check several things about it.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Outside the try block, so this error is not itself caught and returned as the expected
  // failure.
  throw new Error('did not fail');
}

describe('NodeHttpClient', () => {
  it('streams a request body slice by slice and a response body back', async () => {
    const base = await serve(async (req, res) => {
      const body = await readAll(req);
      res.setHeader('X-Length', String(req.headers['content-length']));
      // Answer in several writes, so the client gets more than one slice.
      for (let i = 0; i < 4; i++) res.write(body.subarray(i * 25_000, (i + 1) * 25_000));
      res.end();
    });
    // Ten slices of 10,000 bytes, each filled with its index, make the 100,000 bytes declared
    // below; a lost or swapped slice changes the comparison. The server sends them back as four
    // pieces of 25,000.
    const slices = Array.from({ length: 10 }, (_, i) => new Uint8Array(10_000).fill(i));
    async function* body(): AsyncIterable<Uint8Array> {
      yield* slices;
    }
    const client = new NodeHttpClient();
    const response = await client.request({ method: 'PUT', url: `${base}/up`, body: body(), contentLength: 100_000 });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-length')).toBe('100000');
    const received: number[] = [];
    let parts = 0;
    for await (const part of response.stream()) {
      received.push(...part);
      parts++;
    }
    expect(Buffer.from(received).equals(Buffer.concat(slices))).toBe(true);
    // A single part would mean the response had been gathered whole before it was handed over.
    expect(parts).toBeGreaterThan(1);
  });

  it('refuses a body longer than asked for', async () => {
    // Node declares the length of a body given whole to `end`, so the client can refuse 2000 bytes
    // from the header, before reading.
    const base = await serve((_req, res) => res.end('x'.repeat(2000)));
    const response = await new NodeHttpClient().request({ method: 'GET', url: base });
    await expect(response.bytes(1000)).rejects.toThrow(RangeError);
  });

  it('ends a silent exchange with TimeoutError', async () => {
    // The handler never answers, so the time runs out while the client still waits for the
    // response head.
    const base = await serve(() => {});
    const error = await failure(new NodeHttpClient().request({ method: 'GET', url: base, idleTimeoutMs: 100 }));
    expect(error).toBeInstanceOf(TimeoutError);
  });

  it('ends a body that stalls half-way with TimeoutError', async () => {
    const base = await serve((_req, res) => {
      // Ten of the hundred promised bytes are sent. The head arrives and `request` resolves, so
      // the time-out has to surface from reading the body.
      res.setHeader('Content-Length', '100');
      res.write('x'.repeat(10));
    });
    const response = await new NodeHttpClient().request({ method: 'GET', url: base, idleTimeoutMs: 100 });
    await expect(response.bytes()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('ends a TLS handshake that never finishes with TimeoutError', async () => {
    // Accepts TCP and says nothing: the TLS handshake waits for ever.
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      // These sockets belong to a plain TCP server, which has no call to close its connections, so
      // they are kept in a set and destroyed by hand.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const error = await failure(new NodeHttpClient().request({ method: 'GET', url, pin: 'x', connectTimeoutMs: 100 }));
    expect(error).toBeInstanceOf(TimeoutError);
  });

  it('names a refused connection SocketError', async () => {
    // Listening and closing again yields a port number on which nothing answers.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await failure(new NodeHttpClient().request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(error).toBeInstanceOf(SocketError);
  });

  it('aborts a response being read', async () => {
    // The response is never ended, so the read stays pending until the abort.
    const base = await serve((_req, res) => res.write('first part'));
    const controller = new AbortController();
    const response = await new NodeHttpClient().request({ method: 'GET', url: base, signal: controller.signal });
    // Not awaited yet: the abort has to hit a read that has already begun.
    const reading = response.bytes();
    controller.abort();
    const error = await failure(reading);
    expect(error.name).toBe('AbortError');
  });

  describe('redirects', () => {
    // A server on which /hop3 leads to /hop2, then /hop1, then /end. Hop 1 answers 303 and the
    // others 302. `seen` records each request that arrives, with the key header or an empty text
    // when it is absent.
    async function chain(): Promise<{ base: string; seen: { url: string; method: string; auth: string }[] }> {
      const seen: { url: string; method: string; auth: string }[] = [];
      const base = await serve(async (req, res) => {
        // The body is read to its end before answering, so the POST is complete when its redirect
        // goes out.
        await readAll(req);
        seen.push({ url: req.url ?? '', method: req.method ?? '', auth: String(req.headers['x-big-key'] ?? '') });
        const hop = /^\/hop(\d+)$/.exec(req.url ?? '');
        if (hop) {
          const n = Number(hop[1]);
          res.statusCode = n === 1 ? 303 : 302;
          res.setHeader('Location', n > 1 ? `/hop${n - 1}` : '/end');
          res.end();
        } else {
          res.end('end');
        }
      });
      return { base, seen };
    }

    it('returns a 3xx as it is unless asked to follow', async () => {
      const { base } = await chain();
      const response = await new NodeHttpClient().request({ method: 'GET', url: `${base}/hop2` });
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe('/hop1');
    });

    it('follows up to the cap, turning a POST into a GET after 303, and fails past it', async () => {
      const { base, seen } = await chain();
      const client = new NodeHttpClient();
      // From /hop3 to /end takes exactly three redirects, the cap given here.
      const response = await client.request({
        method: 'POST',
        url: `${base}/hop3`,
        body: new Uint8Array([1, 2, 3]),
        headers: { 'X-Big-Key': 'k' },
        maxRedirects: 3,
      });
      expect(response.status).toBe(200);
      expect(response.url).toBe(`${base}/end`);
      expect(new TextDecoder().decode(await response.bytes())).toBe('end');
      // The 302 from /hop3 already turns the POST into a GET, so the 303 at /hop1 meets a GET. The
      // key stays on all four requests because the origin never changes.
      expect(seen.map((s) => `${s.method} ${s.url} ${s.auth}`)).toEqual([
        'POST /hop3 k',
        'GET /hop2 k',
        'GET /hop1 k',
        'GET /end k',
      ]);
      // With a cap of 2, /hop2 and /hop1 are fetched and the third redirect, to /end, is the one
      // refused.
      const error = await failure(client.request({ method: 'GET', url: `${base}/hop3`, maxRedirects: 2 }));
      expect(error).toBeInstanceOf(HttpStatusError);
      expect(error.message).toBe('too many redirects');
    });

    it('drops credentials when a redirect leaves the origin', async () => {
      // Two servers on one address differ in port, which is enough to make them different origins.
      const { base: other, seen } = await chain();
      const base = await serve((_req, res) => {
        res.statusCode = 307;
        res.setHeader('Location', `${other}/end`);
        res.end();
      });
      const response = await new NodeHttpClient().request({
        method: 'GET',
        url: base,
        headers: { 'X-Big-Key': 'secret' },
        maxRedirects: 1,
      });
      expect(response.status).toBe(200);
      // The request arrived, but without its key header.
      expect(seen).toEqual([{ url: '/end', method: 'GET', auth: '' }]);
    });
  });

  it("returns a pinned request's redirect to plain http without following it", async () => {
    const seen: string[] = [];
    // Records any request that reaches it; the test passes only if there is none.
    const plain = await serve((req, res) => {
      seen.push(req.url ?? '');
      res.end();
    });
    const material = await makeCertificate();
    const server = https.createServer({ cert: material.certPem, key: material.keyPem }, (_req, res) => {
      res.statusCode = 302;
      res.setHeader('Location', `${plain}/end`);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // The cap of 5 leaves plenty of room, so it is the change to plain http that stops the client.
    const response = await new NodeHttpClient().request({
      method: 'GET',
      url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/start`,
      pin: material.pin,
      maxRedirects: 5,
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`${plain}/end`);
    // The body was not read, so the exchange is ended by hand; left open, it could hold up the
    // server's shutdown.
    response.cancel();
    expect(seen).toEqual([]);
  });

  it('keeps at most the set number of requests in flight to one host', async () => {
    let inFlight = 0;
    let most = 0;
    const base = await serve((_req, res) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The delay keeps each request open long enough for the others to pile up against the limit.
      setTimeout(() => {
        inFlight--;
        res.end('ok');
      }, 20);
    });
    const client = new NodeHttpClient({ maxConnectionsPerHost: 2 });
    const bodies = await Promise.all(
      Array.from({ length: 7 }, async () => {
        const response = await client.request({ method: 'GET', url: base });
        return new TextDecoder().decode(await response.bytes());
      }),
    );
    expect(bodies).toEqual(Array(7).fill('ok'));
    // Exactly 2: more would break the limit, and 1 would mean that requests never overlap.
    expect(most).toBe(2);
  });
});
