import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Feature, RouteContext } from '../core/registry';
import { HttpError } from '../transport/http-error';

/** A package's name: plain characters, never a path or a hidden file. */
const PACKAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
export const MANIFEST_PATH = '/zel/update.json';
export const PACKAGES_PATH = '/zel/packages';

async function sendFile(ctx: RouteContext, path: string, type: string): Promise<void> {
  // A regular file only: no directory, and no link that could point out of the update directory.
  const info = await lstat(path).catch(() => null);
  if (!info?.isFile()) throw new HttpError(404);
  ctx.res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size });
  await pipeline(createReadStream(path), ctx.res).catch(() => ctx.res.destroy());
}

/**
 * The update server's side: the signed manifest "update.json" and the packages of `dir/packages`, as an operator
 * publishes them there (`publishUpdate`). The server signs nothing; its private key stays with the publisher.
 */
export function updateRoutes(dir: string): Feature {
  return (registry) => {
    registry.route('GET', MANIFEST_PATH, (ctx) => sendFile(ctx, join(dir, 'update.json'), 'application/json'));
    registry.route('GET', `${PACKAGES_PATH}/:name`, (ctx) => {
      const name = ctx.param('name');
      if (!PACKAGE_NAME.test(name)) throw new HttpError(404);
      return sendFile(ctx, join(dir, 'packages', name), 'application/octet-stream');
    });
  };
}
