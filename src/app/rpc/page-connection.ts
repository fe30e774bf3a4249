import { AppStateProxy } from './app-state-proxy';
import { MessengerProxy } from './messenger-proxy';
import { MirrorStore, nextFrame, type FrameScheduler } from './mirror-store';
import type { Api } from './namespaces';
import { remote, RpcClient, type WebSocketLike } from './rpc-client';
import { SiteDuvuProxy } from './site-duvu-proxy';
import { UpdaterProxy } from './updater-proxy';
import { type FileRef, fileRouteUrl } from './file-route';

/** Slices that say what is happening right now, unknown while the host is gone. */
const LIVE_SLICES = new Set([
  'messenger.status',
  'messenger.presence',
  'messenger.typing',
  'siteDuvu.visitorTyping',
  'siteDuvu.guestTyping',
]);

export interface PageConnectionOptions {
  /** The host's origin, e.g. "http://127.0.0.1:4173". */
  origin: string;
  token: string;
  connect(url: string): WebSocketLike;
  schedule?: FrameScheduler;
  retryMs?: number;
}

/** Everything the page holds of the host: the socket, the mirrors, the calls per namespace and the proxies. */
export interface PageConnection {
  client: RpcClient;
  mirror: MirrorStore;
  api: Api;
  messenger: MessengerProxy;
  appState: AppStateProxy;
  updater: UpdaterProxy;
  /** The file route's address of a local file or an own message's original, for `src` attributes. */
  fileUrl(ref: FileRef): string;
  /** Sends bytes to the host's upload route; the handle names them in the next call. */
  upload(bytes: Uint8Array | Blob): Promise<string>;
}

export async function connectPage(options: PageConnectionOptions): Promise<PageConnection> {
  const mirror = new MirrorStore(options.schedule ?? nextFrame, LIVE_SLICES);
  const client = new RpcClient({
    url: `${options.origin.replace(/^http/, 'ws')}/rpc`,
    token: options.token,
    mirror,
    connect: options.connect,
    retryMs: options.retryMs,
  });
  const api: Api = {
    messenger: remote(client, 'messenger'),
    siteDuvu: remote(client, 'siteDuvu'),
    app: remote(client, 'app'),
    prefs: remote(client, 'prefs'),
    system: remote(client, 'system'),
    updater: remote(client, 'updater'),
    notifications: remote(client, 'notifications'),
  };
  const upload = async (bytes: Uint8Array | Blob): Promise<string> => {
    const response = await fetch(`${options.origin}/upload`, {
      method: 'POST',
      // A browser sends its own Origin and ignores this one; other clients must name it.
      headers: { authorization: `Bearer ${options.token}`, origin: options.origin },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
    if (!response.ok) throw new Error(`upload refused (${response.status})`);
    return ((await response.json()) as { handle: string }).handle;
  };
  await client.start();
  const siteDuvu = new SiteDuvuProxy(mirror, api.siteDuvu);
  return {
    client,
    mirror,
    api,
    messenger: new MessengerProxy(mirror, api.messenger, api.app, upload, siteDuvu),
    appState: new AppStateProxy(mirror, api.app),
    updater: new UpdaterProxy(mirror, api.updater),
    fileUrl: (ref) => fileRouteUrl(options.origin, options.token, ref),
    upload,
  };
}
