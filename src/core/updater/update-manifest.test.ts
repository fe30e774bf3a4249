/*
 * Checks `parseUpdateManifest` against manifests signed on the spot with throwaway Ed25519 keys.
 * `good` is the valid body, and the cases spread it with one thing changed, so a refusal can be
 * traced to that change. The `manifest` helper signs each body, which lets a case reach the checks
 * that come after the signature.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { b64 } from '../support/base64';
import { parseUpdateManifest, type ManifestCheck } from './update-manifest';

const secret = ed25519.utils.randomSecretKey();
const otherSecret = ed25519.utils.randomSecretKey();
const check: ManifestCheck = {
  signingKey: b64(ed25519.getPublicKey(secret)),
  currentRevision: 53,
  platform: 'universal',
};
const SHA = 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=';
const entry = { u: 'https://127.0.0.1:2083/zel/packages/app.zip', sha: SHA, size: 1000 };

/** A manifest text whose body is the given JSON text (or object), signed over `prefix` + body. */
function manifest(
  body: unknown,
  options: { key?: Uint8Array; prefix?: string; tamper?: (body: string) => string } = {},
) {
  // A string body is used as it stands, which lets a case carry JSON that `JSON.stringify` can't
  // write: it would turn Infinity into null, while the text 1e400 parses to Infinity.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The prefix is signed but not carried in the document, so the parser has to add it itself
  // before verifying.
  const statement = new TextEncoder().encode((options.prefix ?? 'pell-update-v1:') + text);
  const sig = b64(ed25519.sign(statement, options.key ?? secret));
  // Tampering comes after signing, so the signature still belongs to the untouched text.
  return JSON.stringify({ body: options.tamper ? options.tamper(text) : text, sig });
}

const good = { v: 1, rev: 54, version: '0.2.0', notes: ['Faster'], files: { universal: entry } };

describe('update manifest', () => {
  it('accepts a newer revision signed with the build key', () => {
    expect(parseUpdateManifest(manifest(good), check)).toEqual({
      version: '0.2.0',
      revision: 54,
      notes: ['Faster'],
      url: entry.u,
      sha: SHA,
      size: 1000,
    });
  });

  // Apart from the signature and outer-document cases, these bodies are properly signed and fail
  // on their content. A fractional revision is truncated before it is compared: 53.9 becomes 53,
  // which is not above 53. An undefined version is dropped by `JSON.stringify`, so that key is
  // absent.
  it.each([
    ['a body changed after signing', manifest(good, { tamper: (t) => t.replace('0.2.0', '0.2.1') })],
    ['a statement signed without the prefix', manifest(good, { prefix: '' })],
    ['another key', manifest(good, { key: otherSecret })],
    ['no signature', JSON.stringify({ body: JSON.stringify(good) })],
    ['not JSON', 'update'],
    ['another format version', manifest({ ...good, v: 2 })],
    ['the current revision', manifest({ ...good, rev: 53 })],
    ['53.9, not newer than 53', manifest({ ...good, rev: 53.9 })],
    ['an older revision', manifest({ ...good, rev: 12 })],
    ['an infinite revision', manifest(JSON.stringify(good).replace('"rev":54', '"rev":1e400'))],
    ['a revision beyond exact integers', manifest({ ...good, rev: 2 ** 60 })],
    ['a revision as text', manifest({ ...good, rev: '54' })],
    ['an infinite size', manifest(JSON.stringify(good).replace('"size":1000', '"size":1e400'))],
    ['a negative size', manifest({ ...good, files: { universal: { ...entry, size: -1 } } })],
    ['a size as text', manifest({ ...good, files: { universal: { ...entry, size: '1000' } } })],
    ['no digest', manifest({ ...good, files: { universal: { u: entry.u, size: 1000 } } })],
    ['a package address of another scheme', manifest({ ...good, files: { universal: { ...entry, u: 'file:///x' } } })],
    ['no version', manifest({ ...good, version: undefined })],
    ['notes that are no list', manifest({ ...good, notes: 'Faster' })],
    ['no entry for the platform', manifest({ ...good, files: { android: entry } })],
  ])('refuses %s', (_, text) => {
    expect(parseUpdateManifest(text, check)).toBeNull();
  });

  it('takes the universal package, except on platforms that install only their own', () => {
    const text = manifest(good);
    expect(parseUpdateManifest(text, { ...check, platform: 'linux' })?.url).toBe(entry.u);
    // "windows-x64" starts with "windows", a prefix that rules out the universal fallback; "linux"
    // has no such prefix and gets it.
    expect(parseUpdateManifest(text, { ...check, platform: 'windows-x64' })).toBeNull();
    const own = manifest({ ...good, files: { universal: entry, 'macos-arm': { ...entry, u: 'https://h/mac.pkg' } } });
    expect(parseUpdateManifest(own, { ...check, platform: 'macos-arm' })?.url).toBe('https://h/mac.pkg');
  });

  it('keeps the first 20 text notes, each cut to 300 characters', () => {
    // The number 7 is filtered out before the list is cut, so it takes no place among the 20: the
    // long note comes first, then "note 0" to "note 18".
    const notes = [7, 'x'.repeat(301), ...Array.from({ length: 24 }, (_, i) => `note ${i}`)];
    const info = parseUpdateManifest(manifest({ ...good, notes }), check);
    expect(info?.notes).toHaveLength(20);
    expect(info?.notes[0]).toBe('x'.repeat(300));
    expect(info?.notes[19]).toBe('note 18');
    // Null notes count as an empty list, unlike a string, which refuses the whole manifest.
    expect(parseUpdateManifest(manifest({ ...good, notes: null }), check)?.notes).toEqual([]);
  });
});
