/*
 * Runs the real `Updater` against an in-process update server, from publishing a signed package to
 * checking the downloaded file. The server and its published directory are shared by the tests, so
 * each server test first publishes the revision it needs. The updater's own files live under a
 * fresh root for each test. Several tests overwrite a file on one side after the manifest was
 * read, to show which check notices it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from '../../../server/start-server';
import { publishUpdate } from '../../../server/updates/publish-update';
import { MANIFEST_PATH, updateRoutes } from '../../../server/updates/update-routes';
import { systemClock } from '../../platform/clock';
import { NodeFiles } from '../../platform/node/files';
import { NodeHttpClient } from '../../platform/node/http-client';
import { b64 } from '../support/base64';
import { Diag } from '../support/diag';
import { Updater, packageFileName, type UpdaterSettings } from './updater';

const secret = ed25519.utils.randomSecretKey();
let server: ServerHandle;
let published: string;
let root: string;
let files: NodeFiles;
let updatesDir: string;

/**
 * Built on demand because the server's address and pin exist only once `beforeAll` has run.
 */
function updater(overrides: Partial<UpdaterSettings> = {}): Updater {
  return new Updater(
    {
      manifestUri: `${server.url}${MANIFEST_PATH}`,
      pin: server.pin,
      signingKey: b64(ed25519.getPublicKey(secret)),
      currentRevision: 53,
      platform: 'universal',
      ...overrides,
    },
    { http: new NodeHttpClient(), files, clock: systemClock },
  );
}

/**
 * The file name stays the same for each revision, so tests can overwrite the served package at a
 * known path.
 */
const publish = (bytes: Uint8Array, revision = 54): Promise<void> =>
  publishUpdate(published, server.url, { revision, version: '0.2.0', name: 'app-v2.zip', bytes }, secret);

beforeAll(async () => {
  published = await mkdtemp(join(tmpdir(), 'published-'));
  server = await startServer({ log: () => {}, features: [updateRoutes(published)] });
});
afterAll(async () => {
  await server.close();
  await rm(published, { recursive: true, force: true });
});
beforeEach(async (context) => {
  root = await mkdtemp(join(tmpdir(), 'updater-'));
  files = await new NodeFiles({ root }).prepare();
  updatesDir = files.join(files.tempDir, 'updates');
  context.onTestFinished(() => rm(root, { recursive: true, force: true }));
});

describe('package file names', () => {
  // The path is split before the segment is decoded, so an encoded slash stays within the last
  // segment and then becomes "_", as does a decoded space. An address without a path falls back to
  // "update.apk".
  it.each([
    [54, 'https://127.0.0.1:2083/zel/packages/app%20v2.apk', 'zel-update-r54-app_v2.apk'],
    [54, 'https://127.0.0.1:2083', 'zel-update-r54-update.apk'],
    [55, 'https://h/a/..%2F..%2Fetc%2Fpasswd', 'zel-update-r55-.._.._etc_passwd'],
  ])('revision %i of %s is %s', (revision, url, name) => {
    expect(packageFileName({ revision, url })).toBe(name);
  });
});

describe('Updater against the update server over the pinned link', () => {
  it('offers a newer revision, downloads it with progress, checks it again before install', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    await publish(bytes);
    const u = updater();
    const progress: number[] = [];
    // Listeners are also told about checks and about the end of a download, when progress is null;
    // those calls are skipped.
    u.addListener(() => u.progress !== null && progress.push(u.progress));
    expect((await u.check())?.revision).toBe(54);
    const file = await u.download(updatesDir);
    expect(file).toBe(join(updatesDir, 'zel-update-r54-app-v2.zip'));
    expect(Buffer.from(await files.readBytes(file!)).equals(bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    // Equal to its own sorted copy means that progress never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(u.progress).toBeNull();
    expect(await u.verifiedFile(file!)).toBe(file);
    // The private temporary directory, not the shared one, holds it.
    expect((await stat(files.tempDir)).mode & 0o077).toBe(0);
    // A second check of the same revision keeps the downloaded file.
    await u.check();
    // `check` clears the file only when the revision found differs from the known one.
    expect(u.file).toBe(file);
  });

  it('refuses a package changed on the server, and a file changed after its download', async () => {
    await publish(randomBytes(1000));
    const u = updater();
    await u.check();
    // The replacement has the announced length, so the size check passes and the digest has to
    // catch it.
    await writeFile(join(published, 'packages', 'app-v2.zip'), randomBytes(1000));
    expect(await u.download(updatesDir)).toBeNull();
    expect(Diag.dump()).toContain('обновление не скачано: FormatError checksum mismatch');
    // The directory is created before the fetch, but the package is written only after its digest
    // matched, so it exists and is empty.
    expect(await readdir(updatesDir)).toEqual([]);

    const bytes = randomBytes(1000);
    // A new revision is needed here: with 54 again, the updater would keep the earlier info and
    // its old digest.
    await publish(bytes, 55);
    await u.check();
    const file = (await u.download(updatesDir))!;
    expect(file).not.toBeNull();
    await writeFile(file, randomBytes(1000));
    expect(await u.verifiedFile(file)).toBeNull();
    // A path other than the downloaded file's is refused before anything is read.
    expect(await u.verifiedFile(join(updatesDir, 'elsewhere.zip'))).toBeNull();
  });

  it('fails a package longer than announced as soon as the extra byte arrives', async () => {
    await publish(randomBytes(5000));
    const u = updater();
    await u.check();
    // One byte over the signed 5000 stops the transfer while it is streaming, so the error is "too
    // big" and not a checksum mismatch.
    await writeFile(join(published, 'packages', 'app-v2.zip'), randomBytes(5001));
    expect(await u.download(updatesDir)).toBeNull();
    expect(Diag.dump()).toContain('обновление не скачано: FormatError too big');
  });

  it('with a wrong pin learns nothing and keeps what it knew', async () => {
    await publish(randomBytes(100));
    const u = updater({ pin: b64(randomBytes(32)) });
    expect(await u.check()).toBeNull();
    // The time is set only after the manifest has been fetched, so a failed connection leaves it
    // null.
    expect(u.lastChecked).toBeNull();
    expect(Diag.dump()).toContain('проверка обновления не удалась: PinMismatchError');
  });

  it('cleans only the packages out of the update directory', async () => {
    await files.mkdirs(updatesDir);
    for (const name of ['zel-update-r54-a.zip', 'zel-update-r55-b.zip', 'keep.txt']) {
      await writeFile(join(updatesDir, name), 'x');
    }
    await Updater.cleanup(files, updatesDir);
    expect(await readdir(updatesDir)).toEqual(['keep.txt']);
    // There is no assertion because the point is that the call resolves: a rejection for the
    // missing directory would fail the test.
    await Updater.cleanup(files, join(root, 'missing'));
  });
});
