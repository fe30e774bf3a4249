import { hex } from '../support/base64';
import type { Random } from '../../platform/random';

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** An account id: Base64url of the 32-byte account key, without padding. */
export const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const GROUP_ID_PATTERN = /^g_[0-9a-f]{32}$/;

/** A lower-case UUID version 4 text. */
export function newUuid(random: Random): string {
  const bytes = random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A new group id: "g_" and a fresh UUID without its hyphens. */
export function newGroupId(random: Random): string {
  return `g_${newUuid(random).replaceAll('-', '')}`;
}

/** A received message or story id counts only in the lower-case UUID form. */
export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function isGroupId(value: unknown): value is string {
  return typeof value === 'string' && GROUP_ID_PATTERN.test(value);
}

export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID_PATTERN.test(value);
}
