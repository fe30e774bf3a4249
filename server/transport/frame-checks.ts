import { ed25519 } from '@noble/curves/ed25519.js';
import { fromB64, fromB64url } from '../../src/core/support/base64';
import { isAccountId } from '../../src/core/crypto/identity';
import { RequestError } from './request-error';

/** Shape tests for values that arrive in frames; none of them throws. */

export type Frame = Record<string, unknown>;

export function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Standard Base64 of exactly 32 bytes without padding, 43 characters: device keys, "ek". */
export function isKey32(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]{43}$/.test(value)) return false;
  return decodes(() => fromB64(value), 32);
}

/** An account's public key as the hello carries it: 32 bytes that are a point of the curve. */
export function isAccountKey(value: unknown): value is string {
  if (!isKey32(value)) return false;
  try {
    ed25519.Point.fromBytes(fromB64(value));
    return true;
  } catch {
    return false;
  }
}

export function isAccount(value: unknown): value is string {
  return typeof value === 'string' && isAccountId(value);
}

/** Base64url of 32 bytes, 43 characters: "ak" and "av". */
export function isUrlKey32(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(value)) return false;
  return decodes(() => fromB64url(value), 32);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A text field of the frame, or "bad_request". */
export function textField(frame: Frame, name: string, maxLength = Infinity): string {
  const value = frame[name];
  if (typeof value !== 'string' || value.length > maxLength) throw new RequestError('bad_request');
  return value;
}

/** An optional boolean field (absent counts as false), or "bad_request" for any other kind. */
export function flagField(frame: Frame, name: string): boolean {
  const value = frame[name];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new RequestError('bad_request');
  return value;
}

function decodes(read: () => Uint8Array, length: number): boolean {
  try {
    return read().length === length;
  } catch {
    return false;
  }
}
