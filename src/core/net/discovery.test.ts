/*
 * Exercises `ServerDiscovery` over real HTTPS on the loopback interface: the statement that gets
 * signed, the verdict on each document, and the failures of fetching. One server lives for the
 * whole run and looks up its handlers by path in `routes`. A test builds a document with `signed`,
 * registers it with `publish`, and runs `check` on a client that `discovery` makes for the
 * returned address. `publish` and `discovery` read variables that `beforeAll` fills, so they
 * belong inside test bodies, while `signed` needs only the keys and may run while the tables are
 * being built.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, makeCertificateAuthority } from '../../../server/transport/certificate';
import type { CertificateMaterial } from '../../../server/transport/certificate';
import { HttpStatusError } from '../../platform/errors';
import { FakeTime } from '../../platform/fake-time';
import { NodeHttpClient } from '../../platform/node/http-client';
import { ServerDiscovery } from './discovery';
import { Identity } from '../crypto/identity';

const operator = Identity.generate();
const stranger = Identity.generate();
const SERVER = 'https://chat.example.org:2083';
const PIN = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80';
const TS = 1_767_225_600;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let authority: Awaited<ReturnType<typeof makeCertificateAuthority>>;
let http: NodeHttpClient;
const routes = new Map<string, Handler>();
let trusted: { base: string; close: () => Promise<void> };

async function serveHttps(certificate: CertificateMaterial, handler: Handler) {
  const server = https.createServer({ cert: certificate.certPem, key: certificate.keyPem }, handler);
  // Port 0 lets the system choose a free port, so `address()` can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once connections have ended, so an unanswered request
        // would otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves a document at a fresh path and gives its address. */
function publish(body: string | Uint8Array | Handler): string {
  // Entries are never removed, so the map's size gives a new path each time: `/d0`, then `/d1`.
  const path = `/d${routes.size}`;
  routes.set(
    path,
    typeof body === 'function'
      ? body
      : (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(body);
        },
  );
  return trusted.base + path;
}

function discovery(address: string, extra: { timers?: FakeTime } = {}): ServerDiscovery {
  return new ServerDiscovery({ address, verificationKey: operator.publicKey }, { http, ...extra });
}

/**
 * `v` follows from the pin (1 without, 2 with) unless given. The signature covers server, stamp
 * and pin but not `v`, so `signed({ pin: PIN, v: 1 })` carries a valid version-2 signature and is
 * refused by the version rule alone.
 */
function signed(fields: { server?: string; ts?: number; pin?: string; v?: number }, by = operator): string {
  const server = fields.server ?? SERVER;
  const ts = fields.ts ?? TS;
  const pin = fields.pin ?? '';
  const doc: Record<string, unknown> = { server, ts, v: fields.v ?? (pin === '' ? 1 : 2) };
  if (pin !== '') doc.pin = pin;
  doc.sig = by.sign(ServerDiscovery.statement(server, ts, pin));
  return JSON.stringify(doc);
}

beforeAll(async () => {
  authority = await makeCertificateAuthority();
  http = new NodeHttpClient({ extraCa: [authority.material.certPem] });
  trusted = await serveHttps(await makeCertificate({ issuer: authority }), (req, res) => {
    // Looked up per request, so documents published after the server started are found.
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
});

afterAll(async () => {
  await trusted.close();
});

describe('ServerDiscovery.statement', () => {
  it.each([
    ['', 'pell-discovery-v1:https://s:1767225600'],
    [PIN, `pell-discovery-v2:https://s:${PIN}:1767225600`],
  ])('with pin "%s" reads %s', (pin, statement) => {
    // The added 0.9 must vanish: 1767225600.9 is truncated to 1767225600, not rounded up.
    expect(ServerDiscovery.statement('https://s', TS + 0.9, pin)).toBe(statement);
  });

  it('writes a large stamp in decimal digits, never in exponent form', () => {
    // Plain number formatting would give `1e+21` here; the detour through `BigInt` writes all the
    // digits.
    expect(ServerDiscovery.statement('https://s', 1e21, '')).toBe('pell-discovery-v1:https://s:1000000000000000000000');
  });
});

describe('ServerDiscovery.check: the signed document', () => {
  // Valid for `SERVER`, `TS` and no pin. The hand-built rows reuse it, so a refusal comes from the
  // part they change.
  const v1Signature = operator.sign(ServerDiscovery.statement(SERVER, TS, ''));
  it.each([
    ['version 1', signed({}), { server: SERVER, pin: '', ts: TS }],
    ['version 2', signed({ pin: PIN }), { server: SERVER, pin: PIN, ts: TS }],
    [
      'a fractional stamp, signed and answered truncated',
      JSON.stringify({ server: SERVER, ts: TS + 0.75, v: 1, sig: v1Signature }),
      { server: SERVER, pin: '', ts: TS },
    ],
    [
      'an empty pin of version 1',
      JSON.stringify({ server: SERVER, ts: TS, pin: '', v: 1, sig: v1Signature }),
      {
        server: SERVER,
        pin: '',
        ts: TS,
      },
    ],
    // Staleness is the caller's to judge: an older document verifies with its own stamp, which the caller refuses.
    ['an older document', signed({ ts: TS - 86_400 }), { server: SERVER, pin: '', ts: TS - 86_400 }],
    ['a signature by another key', signed({}, stranger), null],
    ['a version-1 document that carries a pin', signed({ pin: PIN, v: 1 }), null],
    ['a version-2 document without a pin', JSON.stringify({ server: SERVER, ts: TS, v: 2, sig: v1Signature }), null],
    [
      'a version-1 signature on a version-2 document',
      JSON.stringify({ server: SERVER, ts: TS, pin: PIN, v: 2, sig: v1Signature }),
      null,
    ],
    [
      'a pin swapped after signing',
      signed({ pin: PIN }).replace(PIN, 'AAAAEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80'),
      null,
    ],
    ['another stamp than the signed one', signed({}).replace(String(TS), String(TS + 1)), null],
    ['a plain-http server with a good signature', signed({ server: 'http://chat.example.org' }), null],
    ['version 3', signed({ v: 3 }), null],
    ['a stamp given as text', signed({}).replace(String(TS), `"${TS}"`), null],
    ['a pin that is not text', JSON.stringify({ server: SERVER, ts: TS, pin: 5, v: 2, sig: v1Signature }), null],
    ['no signature', JSON.stringify({ server: SERVER, ts: TS, v: 1 }), null],
    ['a signature that is not Base64', JSON.stringify({ server: SERVER, ts: TS, v: 1, sig: '!!' }), null],
    ['an array', '[]', null],
    ['not JSON', 'server=https://chat.example.org', null],
  ])('%s', async (_name, document, expected) => {
    // The document is served with status 200, so a null here comes from `verify` and not from the
    // fetch.
    expect(await discovery(publish(document)).check()).toEqual(expected);
  });
});

describe('ServerDiscovery.check: fetching', () => {
  it('answers none for a status other than 200, which _httpGet reports as "status " + code', async () => {
    const address = publish((_req, res) => {
      // The body is a validly signed document, which leaves the status as the only ground for
      // refusal.
      res.writeHead(503).end(signed({}));
    });
    expect(await discovery(address).check()).toBeNull();
    // `check` turns every failure into null, so the error itself can be seen only by calling
    // `_httpGet` directly.
    const error = await ServerDiscovery._httpGet(address, { http }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as Error).message).toBe('status 503');
  });

  it('answers none for a body that is not UTF-8', async () => {
    const body = new TextEncoder().encode(signed({ server: 'https://chät.example.org' }));
    // UTF-8 writes "ä" as the bytes C3 A4. Dropping C3 and turning A4 into E4 leaves the single
    // Latin-1 byte, which is invalid UTF-8 before the ASCII "t".
    const latin1 = Uint8Array.from(body.filter((b) => b !== 0xc3).map((b) => (b === 0xa4 ? 0xe4 : b)));
    expect(await discovery(publish(latin1)).check()).toBeNull();
    // The same document in its original bytes verifies, so the refusal above is due to the
    // encoding.
    expect(await discovery(publish(body)).check()).toEqual({ server: 'https://chät.example.org', pin: '', ts: TS });
  });

  it('trusts only the platform store: a self-signed server answers none', async () => {
    const untrusted = await serveHttps(await makeCertificate(), (_req, res) => res.end(signed({})));
    try {
      expect(await discovery(`${untrusted.base}/`).check()).toBeNull();
    } finally {
      await untrusted.close();
    }
  });

  // Both waits equal the default head and body limits, as the test passes no `timing` of its own.
  it.each([
    ['a head that does not come', 15_000, false],
    ['a body that stops', 15_000, true],
  ])('answers none for %s within the limit', async (_name, wait, sendsHead) => {
    const time = new FakeTime();
    let reached: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // The response is never ended, so only a time limit can finish the exchange.
    const address = publish((_req, res) => {
      if (sendsHead) {
        res.writeHead(200);
        res.write('{"server":');
      }
      reached();
    });
    // Not awaited yet: the answer comes only after the fake clock is moved below.
    const answer = discovery(address, { timers: time }).check();
    await arrived;
    // A real pause, as the network does not run on fake time. It lets the head reach the client,
    // so that the body limit is already running when the clock jumps.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await time.advance(wait);
    expect(await answer).toBeNull();
  });
});
