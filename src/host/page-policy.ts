import { randomBytes } from 'node:crypto';

/** Where the built page marks the nonce of its styles; the host puts a fresh one there in every answer. */
export const NONCE_MARK = '__PAGE_NONCE__';

export function newNonce(): string {
  return randomBytes(18).toString('base64');
}

/**
 * The page's Content-Security-Policy: scripts only from the host's own files, styles from its files or carrying this
 * answer's nonce (the style engine writes its rules into nonce-marked style elements), pictures and media from the
 * file route or from blobs the page made, and one socket back to the host.
 */
export function pagePolicy(origin: string, nonce: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ${origin.replace(/^http/, 'ws')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}
