/*
 * Starts an HTTP or HTTPS server with a WebSocket endpoint on the same port and returns a handle
 * that can close it. startServer() builds one core of store, clock, timers, log and hub, lets the
 * features register against it, and only then listens. Plain requests go to the router, and
 * upgrades on the WebSocket path each become a link that shares the core. Closing runs the tasks
 * left with the core first, then ends the links, the listener and the store.
 */
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { Broadcast } from '../src/core/support/observable';
import type { Clock } from '../src/platform/clock';
import { systemClock } from '../src/platform/clock';
import type { Timers } from '../src/platform/timers';
import { systemTimers } from '../src/platform/timers';
import type { CertificateMaterial } from './transport/certificate';
import { makeCertificate } from './transport/certificate';
import { builtInFeatures } from './features';
import { HttpRouter } from './transport/http-router';
import { WebSocketLink } from './transport/websocket-link';
import type { Link } from './core/link';
import { Hub } from './transport/hub';
import { MemoryStore } from './storage/memory-store';
import type { Feature } from './core/registry';
import { Registry } from './core/registry';
import { ServerClock } from './core/server-clock';
import type { ServerConfig, ServerCore, ServerLimits } from './core/server-core';
import { DEFAULT_LIMITS } from './core/server-core';
import type { ServerHooks } from './core/server-hooks';
import { ServerLog } from './core/server-log';
import type { ServerStore } from './storage/store';
import type { TestControl } from './testing/test-control';

export interface ServerOptions {
  /** Address to listen on; loopback by default. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** TLS with this certificate, or (true, the default) with one made now; false for plain ws/http. */
  tls?: boolean | CertificateMaterial;
  /** The WebSocket path. */
  wsPath?: string;
  /** A memory store unless given; the server closes the store it was given. */
  store?: ServerStore;
  clock?: Clock;
  timers?: Timers;
  /** Receives every log line; the lines are also kept (`core.log.lines()`). */
  log?: (line: string) => void;
  /**
   * Merged over DEFAULT_LIMITS, so only the limits that differ need to be given.
   */
  limits?: Partial<ServerLimits>;
  iceServers?: unknown[];
  maxDevices?: number | null;
  /** Features beyond the built-in ones (tests of a single feature, experiments). */
  features?: Feature[];
  /** Wires in the test control (test harness only). */
  testControl?: boolean;
}

export interface ServerHandle {
  /** "https://host:port" (or "http://"): the base of the HTTP endpoints and what a user types. */
  url: string;
  /** "wss://host:port/ws" (or "ws://"). */
  wsUrl: string;
  /** The certificate pin; empty in plain mode. */
  pin: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  core: ServerCore;
  control?: TestControl;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const host = options.host ?? '127.0.0.1';
  const wsPath = options.wsPath ?? '/ws';
  const certificate =
    options.tls === false
      ? null
      : options.tls === true || options.tls === undefined
        ? await makeCertificate()
        : options.tls;
  const clock = new ServerClock(options.clock ?? systemClock);
  const timers = options.timers ?? systemTimers;
  const log = new ServerLog(options.log ?? null, () => clock.nowMs());
  const store = options.store ?? new MemoryStore();
  // Filled through core.onClose and run by close() in the order they were added.
  const closeTasks: (() => void | Promise<void>)[] = [];
  const config: ServerConfig = {
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    iceServers: options.iceServers ?? [{ urls: ['stun:127.0.0.1:3478'] }],
    maxDevices: options.maxDevices ?? null,
  };

  let control: TestControl | undefined;
  let hooks: ServerHooks | null = null;
  // The module is loaded only on request, and before the core is built, because the core carries
  // the control and its hooks to the features.
  if (options.testControl) {
    const { TestControl } = await import('./testing/test-control');
    control = new TestControl();
    hooks = control;
  }
  const core: ServerCore = {
    store,
    clock,
    timers,
    log,
    hub: new Hub(),
    config,
    controls: control ?? null,
    hooks,
    linkReady: new Broadcast(),
    linkClosed: new Broadcast(),
    onClose: (task) => void closeTasks.push(task),
  };

  const registry = new Registry();
  // Built-in features register before the extra ones, and all of them before the server listens,
  // so no request meets a half-filled registry.
  for (const feature of [...builtInFeatures, ...(options.features ?? [])]) feature(registry, core);
  const router = new HttpRouter(registry, core);

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => void router.handle(req, res);
  const server: HttpServer | HttpsServer = certificate
    ? createTlsServer({ cert: certificate.certPem, key: certificate.keyPem }, onRequest)
    : createHttpServer(onRequest);
  // With this listener Node neither sends "100 Continue" itself nor emits a normal request event
  // for such requests; the router has to do the answering.
  server.on('checkContinue', (req, res) => router.onCheckContinue(req, res));

  // Open links, so that a close waits for their last writes before the store closes.
  const links = new Set<Link>();
  // Set only while close() waits for open links; the last link to close then calls it.
  let allClosed: (() => void) | null = null;
  core.linkClosed.subscribe((link) => {
    links.delete(link);
    if (links.size === 0) allClosed?.();
  });
  // It opens no port of its own: the upgrade handler below hands it sockets once the path has been
  // checked. Messages over maxPayload make ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.limits.maxFrameBytes });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The base only makes the relative request URL parseable. Taking the pathname drops the query,
    // so "/ws?x=1" still matches "/ws".
    const path = new URL(req.url ?? '/', 'http://server').pathname;
    if (path !== wsPath) {
      // An upgrade comes with a raw socket and no response object, so the reply is written by
      // hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      links.add(new WebSocketLink(ws, core, registry, req.socket.remoteAddress ?? '?')),
    );
  });
  // Once there is a listener for this event, Node leaves closing the broken socket to it.
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      // Taken off once listening works, so that a later error is not swallowed by a promise
      // already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const url = `${certificate ? 'https' : 'http'}://${hostPart}:${port}`;
  const wsUrl = `${certificate ? 'wss' : 'ws'}://${hostPart}:${port}${wsPath}`;
  control?.attach(core, server as HttpsServer, certificate);
  log.info('server', `listening on ${url}`);

  let closing: Promise<void> | null = null;
  return {
    url,
    wsUrl,
    pin: certificate?.pin ?? '',
    port,
    core,
    control,
    close: () =>
      (closing ??= (async () => {
        // Tasks run one after another while links and store still work, so the website chat can
        // close its guests' clients against a live server.
        for (const task of closeTasks) await task();
        // The resolver must be in place before the sockets are terminated, or the last linkClosed
        // could go unnoticed. With no links open that event would not come, so the wait is
        // skipped.
        const drained = links.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (allClosed = resolve));
        for (const ws of wss.clients) ws.terminate();
        await drained;
        wss.close();
        // server.close() calls back only when every connection has ended, so those still open,
        // such as idle keep-alive ones, are cut right after it.
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.close();
      })()),
  };
}
