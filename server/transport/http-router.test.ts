import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http-error';
import type { Feature } from '../core/registry';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';

const echo: Feature = (registry) => {
  registry.route(
    'POST',
    '/echo/:id',
    async (ctx) => {
      let length = 0;
      for await (const part of ctx.body()) length += part.length;
      ctx.reply(200, { id: ctx.param('id'), length, q: ctx.query.get('q') });
    },
    { maxBody: 1000 },
  );
  registry.route('GET', '/teapot', () => {
    throw new HttpError(418);
  });
  registry.route('GET', '/broken', () => {
    throw new Error('oops');
  });
  registry.route('DELETE', '/echo/:id', () => {});
};

let server: ServerHandle;

beforeAll(async () => {
  server = await startServer({ tls: false, features: [echo] });
});

afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  body: string;
}

function call(
  method: string,
  path: string,
  body?: Uint8Array | AsyncIterable<Uint8Array>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
    });
    req.on('error', reject);
    if (body instanceof Uint8Array) req.end(body);
    else if (body) {
      void (async () => {
        for await (const part of body) if (!req.write(part)) await new Promise((r) => req.once('drain', r));
        req.end();
      })().catch(() => undefined);
    } else req.end();
  });
}

describe('routes', () => {
  it('matches method and path, gives parameters, query and the streamed body', async () => {
    const answer = await call('POST', '/echo/abc?q=1', new Uint8Array(700));
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ id: 'abc', length: 700, q: '1' }) });
  });

  it.each([
    ['GET', '/nothing', 404],
    ['GET', '/echo/abc', 405],
    ['POST', '/echo/', 404],
    ['GET', '/teapot', 418],
    ['GET', '/broken', 500],
    ['DELETE', '/echo/x', 204],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await call(method, path)).status).toBe(status);
  });

  it('refuses a body over the limit from its Content-Length, before reading it', async () => {
    const answer = await call('POST', '/echo/a', undefined, { 'Content-Length': '5000' });
    expect(answer.status).toBe(413);
  });

  it('refuses a streamed body once it passes the limit, when no length was declared', async () => {
    async function* slices() {
      for (let i = 0; i < 10; i++) yield new Uint8Array(300);
    }
    const answer = await call('POST', '/echo/a', slices(), { 'Transfer-Encoding': 'chunked' });
    expect(answer.status).toBe(413);
  });

  it('refuses early on "Expect: 100-continue" without asking for the body', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/echo/a',
        headers: { 'Content-Length': '5000', Expect: '100-continue' },
      });
      req.on('continue', () => reject(new Error('asked for the body')));
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('answers WebSocket upgrades only at the socket path', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        path: '/other',
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});
