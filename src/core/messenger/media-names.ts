import type { Files } from '../../platform/files';
import type { Random } from '../../platform/random';
import { newUuid } from './ids';

const NAME_LIMIT = 64;
const EXTENSION_PATTERN = /^[a-z0-9]{1,5}$/;

/** A file-name part that cannot leave its directory: only A-Z, a-z, 0-9 and "-" survive, at most 64 of them. */
export function safeName(text: string, random: Random): string {
  const kept = text.replace(/[^A-Za-z0-9-]/g, '');
  return kept === '' ? newUuid(random) : kept.slice(0, NAME_LIMIT);
}

/** A lower-case extension of 1 to 5 letters or digits, else "bin". */
export function safeExtension(text: string): string {
  const lower = text.toLowerCase();
  return EXTENSION_PATTERN.test(lower) ? lower : 'bin';
}

/** Writes bytes into the media directory under a safe name, replacing a file of that name; gives its path. */
export async function saveMediaFile(
  files: Files,
  mediaDir: string,
  random: Random,
  name: string,
  extension: string,
  bytes: Uint8Array,
): Promise<string> {
  await files.mkdirs(mediaDir);
  const path = files.join(mediaDir, `${safeName(name, random)}.${safeExtension(extension)}`);
  await files.writeBytes(path, bytes);
  return path;
}

/** The extension of a path, without its dot; "" when the last name has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}
