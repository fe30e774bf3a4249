/** Photos, videos and documents up to this many bytes are sent whole; larger documents go as big files. */
export const WHOLE_SEND_LIMIT = 99_614_720;

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', '3gp', 'mkv', 'webm', 'avi']);

/**
 * The lower-case text after the last "." of a file name, or "" when there is none. An extension the send call
 * would refuse (anything but 1–16 ASCII letters and digits, e.g. "scan.jpeg~") counts as none.
 */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,16}$/.test(extension) ? extension : '';
}

export function isVideoExtension(extension: string): boolean {
  return VIDEO_EXTENSIONS.has(extension);
}

const MEDIA_MIME: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
  gif: 'image/gif',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

/** The MIME type of a photo or video by its extension. */
export function mimeFor(extension: string, video: boolean): string {
  return MEDIA_MIME[extension] ?? (video ? 'video/mp4' : 'image/jpeg');
}

const FILE_MIME: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  apk: 'application/vnd.android.package-archive',
};

/** The MIME type of a document by its extension; "" and anything unknown are plain bytes. */
export function fileMime(extension: string): string {
  return FILE_MIME[extension] ?? 'application/octet-stream';
}

export type MediaKind = 'image' | 'video' | 'round';

/** How a picked photo or video goes out: its kind, MIME type and the extension sent. */
export interface MediaSendForm {
  kind: MediaKind;
  video: boolean;
  mime: string;
  extension: string;
}

/** The form of a picked photo or video; a video extension makes a video whatever the source. */
export function mediaSendForm(fileName: string, videoSource: boolean, round: boolean): MediaSendForm {
  const extension = extensionOf(fileName);
  const video = videoSource || isVideoExtension(extension);
  return {
    kind: round ? 'round' : video ? 'video' : 'image',
    video,
    mime: mimeFor(extension, video),
    extension: extension || (video ? 'mp4' : 'jpg'),
  };
}

/** How a picked document goes out: whole (at most the limit) or as a big file. */
export interface FileSendForm {
  whole: boolean;
  mime: string;
  extension: string;
}

export function fileSendForm(fileName: string, size: number): FileSendForm {
  const extension = extensionOf(fileName);
  // The MIME type is taken before "bin" stands in, so a file without an extension is plain bytes.
  return { whole: size <= WHOLE_SEND_LIMIT, mime: fileMime(extension), extension: extension || 'bin' };
}
