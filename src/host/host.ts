import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Messenger } from '../core/messenger/messenger';
import { AccountHolder } from './account-holder';
import { hostAccount, type HostAccount, type HostAccountOptions } from './account/host-account';
import { desktopNativeSide, type Opener } from './desktop-native-side';
import type { HandlerTables } from './dispatcher';
import { serveFile } from './file-route';
import { appHandlers } from './handlers/app-handlers';
import { messengerHandlers } from './handlers/messenger-handlers';
import { notificationsHandlers } from './handlers/missing-features';
import { prefsHandlers } from './handlers/prefs-handlers';
import { siteDuvuHandlers } from './handlers/site-duvu-handlers';
import { InstanceLock } from './instance-lock';
import { KeepAlive } from './keep-alive';
import { MirrorHub } from './mirror-hub';
import { PrefsFile } from './prefs-file';
import type { ProfileDirs } from './profile-dirs';
import { RequestGuard } from './request-guard';
import { RpcSocket } from './rpc-socket';
import { servePage } from './static-page';
import { BIG_FILE_LIMIT, UploadStaging, UploadTooLargeError } from './upload-staging';
import { HostUpdater, type UpdateServerSettings } from './updates/host-updater';
import { systemClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node/http-client';

export interface HostOptions {
  dirs: ProfileDirs;
  /** 0 picks a free port (tests). */
  port: number;
  /** The built page; none serves no page (tests of the RPC alone). */
  pageDir: string | null;
  /** Opens the stored account once the host holds its lock; none when there is no account yet. */
  openAccount?: (dirs: ProfileDirs) => Promise<Messenger | null>;
  /** The host owns the account itself: loads, opens, erases it and raises its notifications. */
  account?: HostAccountOptions;
  /** How long the host stays after the last page closed while the background service is off. */
  graceMs?: number;
  /** Called when the host ends by itself (keep-alive grace ran out). */
  onIdle?: () => void;
  opener?: Opener;
  maxUploadBytes?: number;
  /** The update server; none runs no update check. */
  updates?: UpdateServerSettings | null;
}

export interface Host {
  readonly port: number;
  /** The address the page is opened at, with the launch token in the fragment. */
  readonly pageUrl: string;
  readonly token: string;
  readonly account: AccountHolder;
  readonly hub: MirrorHub;
  readonly staging: UploadStaging;
  readonly prefs: PrefsFile;
  readonly keepAlive: KeepAlive;
  /** Stops serving and lets go of the lock; the messenger's owner stops it. */
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Starts the host for one profile: lock, preferences, the page, the file route, uploads and the RPC. */
export async function startHost(options: HostOptions): Promise<Host> {
  const dirs = await options.dirs.prepare();
  const token = randomBytes(32).toString('base64url');
  const server = createServer();
  const port = await listen(server, options.port);
  const guard = new RequestGuard(port, token);
  let lock: InstanceLock;
  try {
    lock = await InstanceLock.acquire(dirs.lockFile, guard.origin);
  } catch (e) {
    server.close();
    throw e;
  }
  const hub = new MirrorHub();
  const prefs = await PrefsFile.open(path.join(dirs.config, 'preferences.json'));
  hub.setSlice('prefs', prefs.values);
  const staging = new UploadStaging(dirs.uploads, options.maxUploadBytes ?? BIG_FILE_LIMIT);
  await staging.clear();
  const account = new AccountHolder(hub);
  const keepAlive = new KeepAlive(options.graceMs ?? 10_000, () => options.onIdle?.());
  let owned: HostAccount | null = null;
  const updates = new HostUpdater(
    options.updates ?? null,
    { http: new NodeHttpClient(), files: dirs.files, clock: systemClock },
    dirs.updates,
    hub,
    async (version, revision) => owned?.notifications.showUpdate(version, revision),
  );
  const system = desktopNativeSide({
    keepAlive,
    openRoots: [dirs.documents, dirs.files.tempDir],
    updatesDir: dirs.updates,
    verifyPackage: (path) => updates.verifiedPackage(path),
    opener: options.opener,
  });
  owned = options.account
    ? hostAccount(options.account, {
        account,
        dirs,
        prefs,
        system,
        hub,
        pagesOpen: () => keepAlive.pages,
        onOpened: (messenger) => updates.afterOpen(messenger),
      })
    : null;
  const shared = {
    messenger: messengerHandlers(account, staging, dirs.documents),
    siteDuvu: siteDuvuHandlers(account),
    prefs: prefsHandlers(prefs, hub),
    system,
    updater: updates.handlers(),
    notifications: owned?.notificationHandlers ?? notificationsHandlers,
  };
  const tablesFor = (page: number): HandlerTables => ({
    ...shared,
    app: appHandlers(page, account, prefs, system, owned, updates),
  });
  const rpc = new RpcSocket(guard, tablesFor, hub, {
    opened: () => keepAlive.pageOpened(),
    closed: (page) => {
      account.pageGone(page.id);
      keepAlive.pageClosed();
    },
  });
  rpc.attach(server);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void route(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', guard.origin);
    const isApi = url.pathname === '/file' || url.pathname === '/upload';
    const refusal = guard.refusal(request, { originRequired: url.pathname === '/upload' });
    if (refusal !== null) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end(refusal);
      return;
    }
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cache-Control', 'no-store');
    if (isApi && !guard.tokenMatches(guard.requestToken(request, url))) {
      response.writeHead(401, { 'Content-Type': 'text/plain' }).end('token required');
      return;
    }
    if (url.pathname === '/file' && request.method === 'GET') {
      await serveFile(url, request, response, {
        roots: [dirs.documents],
        originalOf: async (id) => {
          const messenger = account.messenger;
          const message = messenger && (await messenger.store.message(id));
          return message && messenger._isOwnOriginal(message) ? message.localPath : null;
        },
      });
    } else if (url.pathname === '/upload' && request.method === 'POST') {
      try {
        const handle = await staging.stage(request);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ handle }));
      } catch (e) {
        response
          .writeHead(e instanceof UploadTooLargeError ? 413 : 400, { 'Content-Type': 'text/plain' })
          .end('refused');
      }
    } else if (request.method === 'GET') {
      await servePage(url, response, options.pageDir);
    } else {
      response.writeHead(405).end();
    }
  }

  account.setFlags({ loading: true });
  if (owned) await owned.life.load();
  else {
    try {
      const messenger = options.openAccount ? await options.openAccount(dirs) : null;
      if (messenger) await account.adopt(messenger);
      account.setFlags({ loading: false });
    } catch (e) {
      account.setFlags({ loading: false, loadError: e instanceof Error ? e.name : 'Error' });
    }
  }

  return {
    port,
    pageUrl: `${guard.origin}/#token=${token}`,
    token,
    account,
    hub,
    staging,
    prefs,
    keepAlive,
    close: async () => {
      keepAlive.stop();
      owned?.accountLink.cancel();
      const messenger = owned ? account.messenger : null;
      account.release();
      if (messenger) {
        await messenger.stop();
        await messenger.store.close();
      }
      rpc.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await staging.clear();
      await lock.release();
    },
  };
}
