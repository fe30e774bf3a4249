import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { requestedSpan } from './byte-range';
import { confinedFile } from './confined-path';

// Only these open inline; everything else (HTML, SVG, PDF, scripts) is a download that never runs in the page.
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** What the file route may serve: the documents tree, and a message's recorded original found by `originalOf`. */
export interface FileRouteSources {
  roots: readonly string[];
  /** The path of an own original that lies outside the tree, for a message id; null when there is none. */
  originalOf(messageId: string): Promise<string | null>;
}

/**
 * Serves `?path=` inside the roots or `?message=` for an own original; 404 for everything refused. A `Range` asks
 * for one span (206, or 416 past the end): without it the browser cannot seek in a video.
 */
export async function serveFile(
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
  sources: FileRouteSources,
): Promise<void> {
  const requested = url.searchParams.get('path');
  const messageId = url.searchParams.get('message');
  let file: string | null = null;
  if (requested !== null) {
    file = await confinedFile(requested, sources.roots);
  } else if (messageId !== null) {
    const original = await sources.originalOf(messageId);
    if (original !== null && path.isAbsolute(original)) {
      const real = await fs.realpath(original).catch(() => null);
      const stat = real === null ? null : await fs.stat(real).catch(() => null);
      if (stat?.isFile()) file = real;
    }
  }
  if (file === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  const extension = path.extname(file).slice(1).toLowerCase();
  const inline = INLINE_TYPES[extension];
  const size = (await fs.stat(file)).size;
  const headers = {
    'Content-Type': inline ?? 'application/octet-stream',
    'Content-Disposition': inline ? 'inline' : `attachment; filename="${path.basename(file).replace(/[^\w.-]/g, '_')}"`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
    'Accept-Ranges': 'bytes',
  };
  const span = requestedSpan(request.headers.range, size);
  if (span === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  if (span === null) {
    response.writeHead(200, { ...headers, 'Content-Length': String(size) });
    createReadStream(file).pipe(response);
    return;
  }
  response.writeHead(206, {
    ...headers,
    'Content-Range': `bytes ${span.start}-${span.end}/${size}`,
    'Content-Length': String(span.end - span.start + 1),
  });
  createReadStream(file, { start: span.start, end: span.end }).pipe(response);
}
