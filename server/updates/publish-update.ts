import { createHash } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { PACKAGES_PATH } from './update-routes';

export interface UpdateRelease {
  revision: number;
  version: string;
  notes?: string[];
  /** The package's file name under `packages/`. */
  name: string;
  bytes: Uint8Array;
  /** Platform entries the manifest lists; "universal" by default. */
  platforms?: string[];
}

/** The manifest text for a body: "sig" is the Ed25519 signature of "pell-update-v1:" + body, as the client checks. */
export function signManifest(body: string, secretKey: Uint8Array): string {
  const sig = ed25519.sign(new TextEncoder().encode(`pell-update-v1:${body}`), secretKey);
  return JSON.stringify({ body, sig: Buffer.from(sig).toString('base64').replace(/=+$/, '') });
}

/**
 * Writes a release into an update directory served by `updateRoutes`: the package first, then the signed manifest
 * that names it, each renamed into place, so a client never reads a manifest whose package is not there yet.
 */
export async function publishUpdate(
  dir: string,
  baseUrl: string,
  release: UpdateRelease,
  secretKey: Uint8Array,
): Promise<void> {
  const packages = join(dir, 'packages');
  await mkdir(packages, { recursive: true, mode: 0o700 });
  await writeFile(join(packages, `${release.name}.part`), release.bytes, { mode: 0o600 });
  await rename(join(packages, `${release.name}.part`), join(packages, release.name));
  const entry = {
    u: `${baseUrl}${PACKAGES_PATH}/${release.name}`,
    sha: createHash('sha256').update(release.bytes).digest('base64'),
    size: release.bytes.length,
  };
  const files = Object.fromEntries((release.platforms ?? ['universal']).map((platform) => [platform, entry]));
  const body = JSON.stringify({ v: 1, rev: release.revision, version: release.version, notes: release.notes, files });
  await writeFile(join(dir, 'update.json.part'), signManifest(body, secretKey), { mode: 0o600 });
  await rename(join(dir, 'update.json.part'), join(dir, 'update.json'));
}
