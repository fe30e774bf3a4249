import WebSocket from 'ws';
import { connectPage, type PageConnection } from '../../app/rpc/page-connection';
import type { WebSocketLike } from '../../app/rpc/rpc-client';
import type { Host } from '../host';

/** A page of the host, as the browser would open it, over the `ws` package. */
export function openPage(host: Host, schedule?: (run: () => void) => void): Promise<PageConnection> {
  const origin = `http://127.0.0.1:${host.port}`;
  return connectPage({
    origin,
    token: host.token,
    connect: (url) => new WebSocket(url, { headers: { origin } }) as unknown as WebSocketLike,
    schedule,
    retryMs: 20,
  });
}
