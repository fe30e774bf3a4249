import { Attachments } from '../files/attachments';
import type { ServerConnection } from '../net/connection';
import { ServerError } from '../net/server-error';
import { MediaInfo } from '../records/media-info';
import type { TransferIo } from '../net/transfer-http';

type Io = TransferIo;

/** Where a blob is fetched from: the main link, or the stored server address while no link is up. */
export interface BlobServer {
  readonly uri: string;
  readonly pin?: string | null;
}

/** The main link when it is online; "offline" otherwise. */
export function onlineLink(connection: ServerConnection | null): ServerConnection {
  if (!connection || !connection.isOnline) throw new ServerError('offline');
  return connection;
}

/** Encrypts the bytes (in place when the caller has no further use for them), uploads them as one blob. */
export async function uploadMedia(
  io: Io,
  connection: ServerConnection,
  bytes: Uint8Array,
  mime: string,
  options: { inPlace?: boolean } = {},
): Promise<MediaInfo> {
  const size = bytes.length;
  const encrypted = await Attachments.encrypt(bytes, options);
  const token = await Attachments.uploadToken((frame) => connection.request(frame));
  const blobId = await Attachments.upload(io, connection.uri, token, encrypted.data, connection.pin ?? null);
  const { key, iv, sha } = encrypted;
  return new MediaInfo({ blobId, key, iv, sha, size, mime });
}

/**
 * Downloads and decrypts a blob. The cap binds the transfer itself, whatever size the sender stated: the ciphertext
 * is as long as the file.
 */
export async function downloadMedia(
  io: Io,
  server: BlobServer,
  media: MediaInfo,
  maxBytes: number,
): Promise<Uint8Array> {
  if (media.blobId === null || media.sha === null) throw new TypeError('media has no blob id or digest');
  const data = await Attachments.download(io, server.uri, media.blobId, server.pin ?? null, { maxBytes });
  return Attachments.decrypt(data, media.iv, media.key, media.sha, { inPlace: true });
}
