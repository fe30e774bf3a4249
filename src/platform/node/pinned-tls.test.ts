/*
 * Runs the WebSocket factory and the HTTP client against real TLS servers on loopback to see which
 * certificates each accepts, with and without a pin. One server per certificate is started before
 * the tests and shared by them, so counts are compared with a reading taken just before an
 * attempt. Both transports are reduced to the same shape, a text or an Error, which lets one table
 * of cases serve both. Further tests look at session reuse and at the pin computed on either side.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { CertificateMaterial } from '../../../server/transport/certificate';
import { makeCertificate, makeCertificateAuthority } from '../../../server/transport/certificate';
import { TlsPin } from '../../core/net/tls-pin';
import { CertificateError, PinMismatchError } from '../errors';
import { NodeHttpClient } from './http-client';
import { NodeSocketFactory } from './ws-sockets';

/** A TLS server on loopback that answers HTTP with "ok", echoes WebSocket texts and counts what reached it. */
interface TestServer {
  port: number;
  material: CertificateMaterial;
  /** HTTP requests and WebSocket upgrades that arrived: application bytes. */
  arrivals: number;
  /**
   * One entry per TLS handshake the server completed; reused is true when the client resumed an
   * earlier session.
   */
  handshakes: { reused: boolean }[];
  close(): Promise<void>;
}

/**
 * The handlers close over state, which is assigned only after listening has yielded a port. No
 * client learns that port before this function returns, so none of them runs too early.
 */
async function tlsServer(material: CertificateMaterial): Promise<TestServer> {
  const server = https.createServer({ cert: material.certPem, key: material.keyPem }, (_req, res) => {
    state.arrivals++;
    res.setHeader('Connection', 'close');
    res.end('ok');
  });
  const wss = new WebSocketServer({ server });
  // The WebSocket server takes over upgrade requests, so they don't pass through the HTTP handler
  // above and a socket counts once.
  wss.on('connection', (ws) => {
    state.arrivals++;
    ws.on('message', (data) => ws.send(String(data)));
  });
  // Kept apart from arrivals: a client that finishes TLS and then turns the certificate down can
  // show up here without having sent a request.
  server.on('secureConnection', (socket: TLSSocket) => state.handshakes.push({ reused: socket.isSessionReused() }));
  // Port 0 lets the system pick a free port, so several servers can listen at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const state: TestServer = {
    port: (server.address() as AddressInfo).port,
    material,
    arrivals: 0,
    handshakes: [],
    // The callback of server.close waits for open connections to end. Upgraded sockets are not
    // covered by closeAllConnections, so the WebSocket clients are terminated first.
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return state;
}

type Outcome = 'accepted' | typeof PinMismatchError | typeof CertificateError;

/** Opens a WebSocket and says whether it opened (and echoed a text) or how it failed. */
function overWebSocket(factory: NodeSocketFactory, port: number, pin: string): Promise<string | Error> {
  // The first resolve wins. After an echo, the close that follows calls resolve again from onClose
  // without effect; onClose decides the result only when no text came back.
  return new Promise((resolve) => {
    const socket = factory.connect(
      `wss://127.0.0.1:${port}/ws`,
      { pin },
      {
        onOpen: () => socket.send('echo'),
        onText: (text) => {
          resolve(text);
          socket.close();
        },
        onClose: (code, _reason, error) => resolve(error ?? new Error(`closed ${code}`)),
      },
    );
  });
}

/**
 * Returns a failure as a value instead of throwing, to match overWebSocket. The body is awaited
 * inside the try, so an error while reading it is returned too.
 */
async function overHttp(client: NodeHttpClient, port: number, pin: string): Promise<string | Error> {
  try {
    const response = await client.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, pin });
    return new TextDecoder().decode(await response.bytes());
  } catch (e) {
    return e as Error;
  }
}

describe('pinned TLS over loopback', () => {
  const servers = new Map<string, TestServer>();
  let authorityPem = '';

  beforeAll(async () => {
    const authority = await makeCertificateAuthority();
    authorityPem = authority.material.certPem;
    // The calls start here without being awaited, so the certificates are in the making together;
    // the loop below then waits for each and starts its server.
    const made: [string, Promise<CertificateMaterial>][] = [
      // Self-signed, naming neither this address nor localhost.
      ['self-signed elsewhere', makeCertificate({ commonName: 'elsewhere.example', ipAddresses: [] })],
      ['self-signed here', makeCertificate()],
      ['authority-signed here', makeCertificate({ issuer: authority })],
      [
        'authority-signed elsewhere',
        makeCertificate({ commonName: 'elsewhere.example', ipAddresses: [], issuer: authority }),
      ],
    ];
    for (const [name, material] of made) servers.set(name, await tlsServer(await material));
  });

  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });

  const pinOf = (name: string): string => servers.get(name)?.material.pin ?? '';
  // Each row holds the title, the server to call, the pin to present and the expected outcome. The
  // pin is a function because the table is built while tests are collected, before beforeAll has
  // made a certificate to take a digest from.
  const cases: [string, string, () => string, Outcome][] = [
    [
      'pinned: self-signed for another host name, matching digest',
      'self-signed elsewhere',
      () => pinOf('self-signed elsewhere'),
      'accepted',
    ],
    [
      'pinned: the same pin written with its "="',
      'self-signed elsewhere',
      () => `${pinOf('self-signed elsewhere')}=`,
      'accepted',
    ],
    [
      'pinned: authority-signed for this host, other digest',
      'authority-signed here',
      () => pinOf('self-signed here'),
      PinMismatchError,
    ],
    [
      'pinned: self-signed here, other digest',
      'self-signed here',
      () => pinOf('self-signed elsewhere'),
      PinMismatchError,
    ],
    ['unpinned: self-signed', 'self-signed here', () => '', CertificateError],
    ['unpinned: authority-signed for this host', 'authority-signed here', () => '', 'accepted'],
    ['unpinned: authority-signed for another host', 'authority-signed elsewhere', () => '', CertificateError],
  ];

  // The authority's certificate is read inside the arrow functions for the same reason: at
  // collection time authorityPem is not filled in yet. Each attempt gets a fresh client or
  // factory, so nothing carries over between cases.
  describe.each([
    [
      'WebSocket',
      (port: number, pin: string) => overWebSocket(new NodeSocketFactory({ extraCa: [authorityPem] }), port, pin),
    ],
    ['HTTP', (port: number, pin: string) => overHttp(new NodeHttpClient({ extraCa: [authorityPem] }), port, pin)],
  ])('%s', (transport, attempt) => {
    it.each(cases)('%s', async (_title, serverName, pin, outcome) => {
      const server = servers.get(serverName);
      if (!server) throw new Error(serverName);
      // Earlier cases have already reached this shared server, so only the change during this
      // attempt tells anything.
      const before = server.arrivals;
      const result = await attempt(server.port, pin());
      if (outcome === 'accepted') {
        expect(result).toBe(transport === 'HTTP' ? 'ok' : 'echo');
      } else {
        expect(result).toBeInstanceOf(outcome);
        // Refused during the handshake: not one byte of the request reached the server.
        expect(server.arrivals).toBe(before);
      }
    });
  });

  // One client and one factory serve all the calls, which gives a remembered session the chance to
  // be offered again. Three HTTP requests and two WebSockets must therefore show up as five
  // handshakes, none of them reused.
  it('makes a full handshake for every pinned connection, never resuming a session', async () => {
    const server = servers.get('self-signed elsewhere');
    if (!server) throw new Error('no server');
    const client = new NodeHttpClient();
    const factory = new NodeSocketFactory();
    const before = server.handshakes.length;
    // The server closes every HTTP connection, so each request needs a new one.
    for (let i = 0; i < 3; i++) expect(await overHttp(client, server.port, server.material.pin)).toBe('ok');
    for (let i = 0; i < 2; i++) expect(await overWebSocket(factory, server.port, server.material.pin)).toBe('echo');
    // Drops the handshakes that earlier cases made with the same server.
    const made = server.handshakes.slice(before);
    expect(made).toHaveLength(5);
    expect(made.every((h) => !h.reused)).toBe(true);
  });

  // The pin in the material comes from the server's own certificate code; the client's TlsPin must
  // derive the same string from the DER bytes, or a pin handed out by one would not match in the
  // other.
  it('computes the pin as the server does', () => {
    const server = servers.get('self-signed here');
    if (!server) throw new Error('no server');
    expect(TlsPin.of(server.material.der)).toBe(server.material.pin);
  });
});
