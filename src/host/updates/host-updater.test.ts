/*
 * Runs the updater against a real local server that serves signed manifests and packages. The
 * tests share that server, its published directory and one key pair, while each gets its own files
 * root. `release` publishes a revision, `hostUpdater` builds an updater that expects the matching
 * key, and `account` stands for the store that remembers what was announced. The tests then follow
 * a revision from check to announcement, and from download to staging.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from '../../../server/start-server';
import { publishUpdate } from '../../../server/updates/publish-update';
import { MANIFEST_PATH, updateRoutes } from '../../../server/updates/update-routes';
import { b64 } from '../../core/support/base64';
import { systemClock } from '../../platform/clock';
import { NodeFiles } from '../../platform/node/files';
import { NodeHttpClient } from '../../platform/node/http-client';
import { desktopNativeSide } from '../desktop-native-side';
import { KeepAlive } from '../keep-alive';
import { MirrorHub } from '../mirror-hub';
import { HostUpdater } from './host-updater';

const secret = ed25519.utils.randomSecretKey();
let server: ServerHandle;
let published: string;
let root: string;
let files: NodeFiles;

beforeAll(async () => {
  published = await mkdtemp(join(tmpdir(), 'published-'));
  server = await startServer({ log: () => {}, features: [updateRoutes(published)] });
});
afterAll(async () => {
  await server.close();
  await rm(published, { recursive: true, force: true });
});
beforeEach(async (context) => {
  root = await mkdtemp(join(tmpdir(), 'host-updater-'));
  files = await new NodeFiles({ root }).prepare();
  context.onTestFinished(() => rm(root, { recursive: true, force: true }));
});

/**
 * Revisions here start above the build's own 53 and rise through the tests (54, 55, 56), because
 * the published directory is shared.
 */
const release = (revision: number, bytes: Uint8Array = randomBytes(2000)) =>
  publishUpdate(published, server.url, { revision, version: `0.${revision}`, name: 'app.zip', bytes }, secret);

/**
 * Announcements land in the caller's array as text such as "0.54 r54".
 */
function hostUpdater(announced: string[] = []) {
  const hub = new MirrorHub();
  const updatesDir = files.join(files.tempDir, 'updates');
  const updates = new HostUpdater(
    { manifestUri: `${server.url}${MANIFEST_PATH}`, pin: server.pin, signingKey: b64(ed25519.getPublicKey(secret)) },
    { http: new NodeHttpClient(), files, clock: systemClock },
    updatesDir,
    hub,
    async (version, revision) => void announced.push(`${version} r${revision}`),
  );
  return { updates, hub, updatesDir };
}

/** An account's key-value table, as far as update checks use it. */
function account() {
  // Each call makes a new map, so a second account has no `update_notified` and is told of a
  // revision again.
  const values = new Map<string, string>();
  return {
    store: {
      getValue: async (key: string) => values.get(key) ?? null,
      setValue: async (key: string, value: string) => void values.set(key, value),
    },
  } as unknown as Parameters<HostUpdater['checkUpdate']>[0];
}

describe('the host updater', () => {
  it('announces each newer revision once per account, and mirrors what it knows', async () => {
    const announced: string[] = [];
    const { updates, hub } = hostUpdater(announced);
    const mine = account();
    await release(54);
    await updates.checkUpdate(mine);
    // The first check stored "54" under `update_notified`; 54 >= 54 ends this one without a second
    // announcement.
    await updates.checkUpdate(mine);
    expect(announced).toEqual(['0.54 r54']);
    expect(hub.snapshot().updater).toMatchObject({ info: { revision: 54 }, checking: false });
    await release(55);
    await updates.checkUpdate(mine);
    await updates.checkUpdate(account());
    expect(announced).toEqual(['0.54 r54', '0.55 r55', '0.55 r55']);
  });

  it('stages the downloaded package only while it is the file that was checked, and never runs it', async () => {
    const bytes = randomBytes(4000);
    await release(56, bytes);
    const { updates, updatesDir } = hostUpdater();
    const native = desktopNativeSide({
      keepAlive: new KeepAlive(1000, () => {}),
      openRoots: [],
      updatesDir,
      // The package is verified again at install time, since the file can change after its
      // download.
      verifyPackage: (path) => updates.verifiedPackage(path),
    });
    const calls = updates.handlers();
    await calls.check();
    const file = (await calls.download())!;
    expect(await native.installApk(file)).toBe('ok');
    const staged = join(updatesDir, 'staged', 'zel-update-r56-app.zip');
    expect(await readFile(staged)).toEqual(Buffer.from(bytes));
    expect((await stat(staged)).mode & 0o777).toBe(0o600);

    // Cleared so that the last assertion shows whether the refused install staged anything.
    await rm(join(updatesDir, 'staged'), { recursive: true });
    // The length is the same, 4000 bytes, but the content differs: the size still fits, so the
    // digest has to catch it.
    await writeFile(file, randomBytes(4000));
    expect(await native.installApk(file)).toBe('error');
    expect(await readdir(updatesDir)).not.toContain('staged');
  });
});
