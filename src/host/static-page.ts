import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { confinedFile } from './confined-path';
import { newNonce, NONCE_MARK, pagePolicy } from './page-policy';

const PAGE_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
  ico: 'image/x-icon',
  map: 'application/json',
};

/** A request path with its escapes undone; none when they are malformed ("%zz"), which no page file has. */
function decodedPath(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Serves the built page from its directory; "/" is its index, sent with its policy and a nonce of its own. */
export async function servePage(
  url: URL,
  response: ServerResponse,
  pageDir: string | null,
  origin: string,
): Promise<void> {
  const relative = url.pathname === '/' ? 'index.html' : decodedPath(url.pathname.slice(1));
  const file =
    pageDir === null || relative === null ? null : await confinedFile(path.join(pageDir, relative), [pageDir]);
  if (file === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  const headers = {
    'Content-Type': PAGE_TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  };
  if (path.extname(file) !== '.html') {
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
    return;
  }
  const nonce = newNonce();
  const html = (await readFile(file, 'utf8')).replaceAll(NONCE_MARK, nonce);
  response.writeHead(200, { ...headers, 'Content-Security-Policy': pagePolicy(origin, nonce) }).end(html);
}
