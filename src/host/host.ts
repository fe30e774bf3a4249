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
import { lockedRefusal, withheldWhileLocked } from './lock-gate';
import { MirrorHub } from './mirror-hub';
import { PrefsFile } from './prefs-file';
import type { ProfileDirs } from './profile-dirs';
import { RequestGuard } from './request-guard';
import { RpcSocket } from './rpc-socket';
import { servePage } from './static-page';
import { UnwritableProfile } from './unwritable-profile';
import { BIG_FILE_LIMIT, UploadStaging, UploadTooLargeError } from './upload-staging';
import { HostUpdater, type UpdateServerSettings } from './updates/host-updater';
import { Diag } from '../core/support/diag';
import { ffmpegProgram, probeFfmpeg } from './voice/probe-ffmpeg';
import { type TranscodeLimit, VoiceTranscoder } from './voice/voice-transcoder';
import { VOICE_SLICE, type VoiceSlice } from '../app/rpc/messenger-slices';
import { systemClock } from '../platform/clock';
import { removeUnfinishedWrites } from '../platform/node/atomic-write';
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
  /** Told once, in one line, that the profile cannot be written. */
  onUnwritable?: (line: string) => void;
  /** Everything staged at once. */
  maxStagedBytes?: number;
  /** The update server; none runs no update check. */
  updates?: UpdateServerSettings | null;
  /** The launch token of a host this one replaces on the same port, so that its open pages reconnect; else a new one. */
  token?: string;
  /** The ffmpeg program voice messages are made with: probed at start; null has none. The environment's by default. */
  ffmpeg?: string | null;
  voiceLimit?: TranscodeLimit;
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

// One upload may be a document as large as a big file; all staged at once, one such document.
const MAX_UPLOAD_BYTES = BIG_FILE_LIMIT;
const MAX_STAGED_BYTES = BIG_FILE_LIMIT;
/** A picked file is sent within moments of its upload; one left longer belongs to a call that never came. */
const UPLOAD_KEEP_MS = 15 * 60_000;
const UPLOAD_SWEEP_MS = 60_000;

/**
 * Answers a refused request and closes its connection without reading the rest of its body: a stranger's or an
 * oversized body is never read to its end. Each refusal is logged (never the token or the query).
 */
function refuse(request: IncomingMessage, response: ServerResponse, status: number, reason: string): void {
  const where = new URL(request.url ?? '/', 'http://x').pathname;
  Diag.log('app', `отказ ${status} на ${request.method ?? '?'} ${where}: ${reason}`);
  // The socket is gone already where the client gave up first.
  const socket = request.socket as IncomingMessage['socket'] | null;
  response.once('finish', () => socket?.destroy());
  response.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' }).end(reason);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

async function voiceTranscoder(options: HostOptions, dir: string): Promise<VoiceTranscoder | null> {
  const program = options.ffmpeg === undefined ? ffmpegProgram() : options.ffmpeg;
  const ffmpeg = program === null ? null : await probeFfmpeg(program);
  return ffmpeg === null ? null : VoiceTranscoder.open(ffmpeg, dir, options.voiceLimit);
}

/** Starts the host for one profile: lock, preferences, the page, the file route, uploads and the RPC. */
export async function startHost(options: HostOptions): Promise<Host> {
  const dirs = await options.dirs.prepare();
  const token = options.token ?? randomBytes(32).toString('base64url');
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
  const account = new AccountHolder(hub);
  const unwritable = new UnwritableProfile(
    account,
    [dirs.data, dirs.files.databasesDir, dirs.config],
    options.onUnwritable ?? (() => undefined),
  );
  await unwritable.probe();
  const staging = new UploadStaging(dirs.uploads, {
    maxBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    maxTotalBytes: options.maxStagedBytes ?? MAX_STAGED_BYTES,
    keepMs: UPLOAD_KEEP_MS,
  });
  // Leftovers that cannot be removed from a profile that cannot be written are reported, not fatal.
  const unlessUnwritable = (e: unknown): void => {
    if (!unwritable.noticed(e)) throw e;
  };
  await staging.clear().catch(unlessUnwritable);
  for (const dir of [dirs.data, dirs.config]) await removeUnfinishedWrites(dir).catch(unlessUnwritable);
  const voice = await voiceTranscoder(options, path.join(dirs.files.tempDir, 'voice'));
  hub.setSlice(VOICE_SLICE, { ffmpeg: voice !== null } satisfies VoiceSlice);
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
    messenger: messengerHandlers(account, staging, dirs.documents, voice),
    siteDuvu: siteDuvuHandlers(account),
    prefs: prefsHandlers(prefs, hub, staging, dirs.documents, systemClock),
    system,
    updater: updates.handlers(),
    notifications: owned?.notificationHandlers ?? notificationsHandlers,
  };
  const tablesFor = (page: number): HandlerTables => ({
    ...shared,
    app: appHandlers(page, account, prefs, system, owned, updates),
  });
  const rpc = new RpcSocket(
    guard,
    tablesFor,
    hub,
    {
      opened: () => keepAlive.pageOpened(),
      closed: (page) => {
        account.pageGone(page.id);
        keepAlive.pageClosed();
      },
    },
    {
      refusal: (method) => lockedRefusal(account.flags.locked, method),
      failed: (error) => unwritable.noticed(error),
      withholds: (name) => withheldWhileLocked(account.flags.locked, name),
    },
  );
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
    if (refusal !== null) return refuse(request, response, 403, refusal);
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cache-Control', 'no-store');
    if (isApi && !guard.tokenMatches(guard.requestToken(request, url))) {
      return refuse(request, response, 401, 'token required');
    }
    // The account's files wait for the passcode like its calls do.
    if (isApi && account.flags.locked) return refuse(request, response, 423, 'locked');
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
      const declared = Number(request.headers['content-length'] ?? 0);
      if (staging.refusesDeclared(declared)) return refuse(request, response, 413, `${declared} bytes declared`);
      try {
        const handle = await staging.stage(request);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ handle }));
      } catch (e) {
        const tooLarge = e instanceof UploadTooLargeError;
        refuse(request, response, tooLarge ? 413 : 400, tooLarge ? e.message : 'the upload broke off');
      }
    } else if (request.method === 'GET') {
      await servePage(url, response, options.pageDir, guard.origin);
    } else {
      response.writeHead(405).end();
    }
  }

  const sweeper = setInterval(() => {
    void staging.sweep().catch((e: unknown) => {
      if (!unwritable.noticed(e)) Diag.log('app', `загрузки не убраны: ${e instanceof Error ? e.name : String(e)}`);
    });
  }, UPLOAD_SWEEP_MS);
  sweeper.unref();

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
      clearInterval(sweeper);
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
      await staging.clear().catch(unlessUnwritable);
      await lock.release();
    },
  };
}
