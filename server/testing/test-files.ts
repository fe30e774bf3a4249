import { b64 } from '../../src/core/support/base64';
import type { RequestFrame } from '../../src/core/files/attachments';
import { ServerConnection } from '../../src/core/net/connection';
import { Identity } from '../../src/core/crypto/identity';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node/http-client';
import { NodeSocketFactory } from '../../src/platform/node/ws-sockets';
import { setBigLimits } from '../features/big-transfers';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';

/** The platform's HTTP client that also notes every request it is asked to send, as "METHOD /path". */
export class NotingHttpClient implements HttpClient {
  readonly requests: string[] = [];
  readonly #inner = new NodeHttpClient();
  readonly #pending = new Set<Promise<unknown>>();

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(`${request.method} ${new URL(request.url).pathname}`);
    const response = this.#inner.request(request);
    const settled = response.then(
      () => undefined,
      () => undefined,
    );
    this.#pending.add(settled);
    void settled.then(() => this.#pending.delete(settled));
    return response;
  }

  /** Resolves once every request sent so far has its answer head or has failed. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all(this.#pending);
  }
}

/**
 * A TLS server with its test control, an account's pinned connection to it (for "upload" and "big_new"), and the
 * HTTP client of the transfers.
 */
export interface FileServer {
  server: ServerHandle;
  connection: ServerConnection;
  request: RequestFrame;
  http: NotingHttpClient;
  close(): Promise<void>;
}

/** Client tests open many transfers, so the per-account quota and rate are lifted. */
export async function startFileServer(): Promise<FileServer> {
  const server = await startServer({ testControl: true, log: () => {} });
  setBigLimits(server, { perAccount: 1000, newPerWindow: 1000 });
  const connection = new ServerConnection({
    identity: Identity.generate(),
    deviceKey: b64(globalThis.crypto.getRandomValues(new Uint8Array(32))),
    uri: ServerConnection.normalize(server.url),
    pin: server.pin,
    onMessage: () => {},
    onReady: () => {},
    sockets: new NodeSocketFactory(),
  });
  connection.start();
  while (!connection.isOnline) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    server,
    connection,
    request: (frame) => connection.request(frame),
    http: new NotingHttpClient(),
    close: async () => {
      await connection.stop();
      await server.close();
    },
  };
}
