import { verifyEd25519 } from '../crypto/identity';
import { isJsonObject } from '../records/json';
import type { UpdateInfo } from './update-info';

/** What a manifest is checked against: the build's values. */
export interface ManifestCheck {
  /** The update server's Ed25519 public key, standard Base64 without padding. */
  readonly signingKey: string;
  /** The running build's revision; only a newer one is an update. */
  readonly currentRevision: number;
  /** The package kind this build installs. */
  readonly platform: string;
}

const STATEMENT_PREFIX = 'pell-update-v1:';
const MAX_NOTES = 20;
const MAX_NOTE_LENGTH = 300;
/** Platforms that take only a package of their own, never the universal one. */
const OWN_PACKAGE_ONLY = ['windows', 'macos'];

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The integer part of a manifest number, or none when it is no finite number, or its integer part is negative or
 * beyond what a JavaScript number holds exactly: such a value could never name a real revision or size.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return whole >= 0 && Number.isSafeInteger(whole) ? whole : null;
}

function packageEntry(files: Record<string, unknown>, platform: string): unknown {
  const own = files[platform];
  if (own !== undefined) return own;
  if (OWN_PACKAGE_ONLY.some((prefix) => platform.startsWith(prefix))) return undefined;
  return files.universal;
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function notesOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value
    .filter((note): note is string => typeof note === 'string')
    .map((note) => note.slice(0, MAX_NOTE_LENGTH))
    .slice(0, MAX_NOTES);
}

/**
 * Reads one manifest text: an update only when the outer document's "sig" verifies over "pell-update-v1:" + "body"
 * exactly as it stands, before the body is even parsed, and the body names a newer revision with a package for this
 * platform. Anything else, malformed or not, is no update.
 */
export function parseUpdateManifest(text: string, check: ManifestCheck): UpdateInfo | null {
  const outer = parseJson(text);
  if (!isJsonObject(outer)) return null;
  const { body, sig } = outer;
  if (typeof body !== 'string' || typeof sig !== 'string') return null;
  if (!verifyEd25519(check.signingKey, STATEMENT_PREFIX + body, sig)) return null;
  const inner = parseJson(body);
  if (!isJsonObject(inner) || inner.v !== 1) return null;
  const revision = wholeNumber(inner.rev);
  if (revision === null || revision <= check.currentRevision) return null;
  if (!isJsonObject(inner.files)) return null;
  const entry = packageEntry(inner.files, check.platform);
  if (!isJsonObject(entry)) return null;
  const { u: url, sha } = entry;
  if (typeof url !== 'string' || !isHttpAddress(url)) return null;
  const version = inner.version;
  if (typeof version !== 'string') return null;
  const notes = notesOf(inner.notes);
  if (notes === null) return null;
  const size = wholeNumber(entry.size);
  if (typeof sha !== 'string' || size === null) return null;
  return { version, revision, notes, url, sha, size };
}
