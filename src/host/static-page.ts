import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { confinedFile } from './confined-path';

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

/** Serves the built page from its directory; "/" is its index. */
export async function servePage(url: URL, response: ServerResponse, pageDir: string | null): Promise<void> {
  const relative = url.pathname === '/' ? 'index.html' : decodedPath(url.pathname.slice(1));
  const file =
    pageDir === null || relative === null ? null : await confinedFile(path.join(pageDir, relative), [pageDir]);
  if (file === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  response.writeHead(200, {
    'Content-Type': PAGE_TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  });
  createReadStream(file).pipe(response);
}
