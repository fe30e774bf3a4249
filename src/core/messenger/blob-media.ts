import { Attachments } from '../files/attachments';
import type { ServerConnection } from '../net/connection';
import { ServerError } from '../net/server-error';
import { MediaInfo } from '../records/media-info';
import type { MessengerPlatform } from './messenger-platform';

type Io = Pick<MessengerPlatform, 'http' | 'timers'>;

/** The main link when it is online; "offline" otherwise. */
export function onlineLink(connection: ServerConnection | null): ServerConnection {
  if (!connection || !connection.isOnline) throw new ServerError('offline');
  return connection;
}

/** Encrypts the bytes, uploads them as one blob and gives their media record. */
export async function uploadMedia(
  io: Io,
  connection: ServerConnection,
  bytes: Uint8Array,
  mime: string,
): Promise<MediaInfo> {
  const encrypted = await Attachments.encrypt(bytes);
  const token = await Attachments.uploadToken((frame) => connection.request(frame));
  const blobId = await Attachments.upload(io, connection.uri, token, encrypted.data, connection.pin ?? null);
  const { key, iv, sha } = encrypted;
  return new MediaInfo({ blobId, key, iv, sha, size: bytes.length, mime });
}

/**
 * Downloads and decrypts a blob. The cap binds the transfer itself, whatever size the sender stated: the ciphertext
 * is as long as the file.
 */
export async function downloadMedia(
  io: Io,
  connection: ServerConnection,
  media: MediaInfo,
  maxBytes: number,
): Promise<Uint8Array> {
  if (media.blobId === null || media.sha === null) throw new TypeError('media has no blob id or digest');
  const data = await Attachments.download(io, connection.uri, media.blobId, connection.pin ?? null, { maxBytes });
  return Attachments.decrypt(data, media.iv, media.key, media.sha, { inPlace: true });
}
