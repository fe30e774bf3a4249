import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/http-client';
import { setBigLimits } from './big-transfers';
import type { ServerHandle } from './start-server';
import { startServer } from './start-server';
import type { TestDevice } from './test-fixtures';
import { loginDevice } from './test-fixtures';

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

/** A TLS server with its test control, a logged-in device to ask for "upload" and "big_new", and a client. */
export interface FileServer {
  server: ServerHandle;
  device: TestDevice;
  http: NotingHttpClient;
  close(): Promise<void>;
}

/** Client tests open many transfers, so the per-account quota and rate are lifted. */
export async function startFileServer(): Promise<FileServer> {
  const server = await startServer({ testControl: true });
  setBigLimits(server, { perAccount: 1000, newPerWindow: 1000 });
  const device = await loginDevice(server);
  return {
    server,
    device,
    http: new NotingHttpClient(),
    close: async () => {
      device.client.close();
      await server.close();
    },
  };
}

/** A fresh upload token of the device. */
export async function uploadToken(files: FileServer): Promise<string> {
  const reply = await files.device.client.request({ t: 'upload' });
  if (typeof reply.token !== 'string') throw new Error(`no token: ${String(reply.code)}`);
  return reply.token;
}

/** A new big transfer of the device for a file of `size` bytes in 4 MiB chunks. */
export async function newBigTransfer(
  files: FileServer,
  size: number,
): Promise<{ id: string; up: string; down: string }> {
  const reply = await files.device.client.request({ t: 'big_new', size, chunk: 4_194_304 });
  if (typeof reply.id !== 'string' || typeof reply.up !== 'string' || typeof reply.down !== 'string') {
    throw new Error(`no transfer: ${String(reply.code)}`);
  }
  return { id: reply.id, up: reply.up, down: reply.down };
}
