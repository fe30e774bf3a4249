const MIME_BY_EXTENSION: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The MIME type a sticker file is sent with, by its extension; JPEG for anything unknown. */
export function stickerMime(extension: string): string {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'image/jpeg';
}

/** The extension a received sticker is stored under, by its MIME type. */
export function stickerExtension(mime: string): string {
  return EXTENSION_BY_MIME[mime] ?? 'jpg';
}
