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

/** Chunk of a file-to-file copy: a big file never passes through memory whole. */
const COPY_CHUNK = 4 << 20;

/**
 * Copies a file into the media directory under a safe name, chunk by chunk; gives its path. Chunks of zeros are
 * not written, so a sparse file stays sparse. The copy appears under its name only once it is complete.
 */
export async function copyMediaFile(
  files: Files,
  mediaDir: string,
  random: Random,
  name: string,
  extension: string,
  from: string,
): Promise<string> {
  await files.mkdirs(mediaDir);
  const path = files.join(mediaDir, `${safeName(name, random)}.${safeExtension(extension)}`);
  const partial = `${path}.part`;
  const source = await files.open(from, { readOnly: true });
  try {
    const target = await files.open(partial, { create: true });
    try {
      await target.truncate(0);
      const length = await source.length();
      for (let offset = 0; offset < length; offset += COPY_CHUNK) {
        const chunk = await source.read(offset, Math.min(COPY_CHUNK, length - offset));
        if (!allZero(chunk)) await target.write(offset, chunk);
      }
      await target.truncate(length);
      await target.sync();
    } finally {
      await target.close();
    }
  } catch (error) {
    await files.delete(partial);
    throw error;
  } finally {
    await source.close();
  }
  await files.rename(partial, path);
  return path;
}

function allZero(chunk: Uint8Array): boolean {
  const aligned = chunk.byteOffset % 4 === 0;
  const whole = aligned ? chunk.byteLength - (chunk.byteLength % 4) : 0;
  const words = new Uint32Array(chunk.buffer, chunk.byteOffset, whole / 4);
  for (let i = 0; i < words.length; i++) if (words[i] !== 0) return false;
  for (let i = whole; i < chunk.byteLength; i++) if (chunk[i] !== 0) return false;
  return true;
}
