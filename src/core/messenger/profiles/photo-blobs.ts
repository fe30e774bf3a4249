import type { ServerConnection } from '../../net/connection';
import type { TransferIo } from '../../net/transfer-http';
import { Attachments, AttachmentException } from '../../files/attachments';
import { MediaInfo } from '../../records/media-info';

/** A photo of a profile or a group is fetched only up to this size. */
export const PHOTO_DOWNLOAD_LIMIT = 5_242_880;

/** Encrypts and uploads a photo as one blob; the reference is labelled "image/jpeg" whatever the bytes are. */
export async function uploadPhoto(io: TransferIo, connection: ServerConnection, bytes: Uint8Array): Promise<MediaInfo> {
  const encrypted = await Attachments.encrypt(bytes);
  const token = await Attachments.uploadToken((frame) => connection.request(frame));
  const blobId = await Attachments.upload(io, connection.uri, token, encrypted.data, connection.pin ?? null);
  return new MediaInfo({
    blobId,
    key: encrypted.key,
    iv: encrypted.iv,
    sha: encrypted.sha,
    size: bytes.length,
    mime: 'image/jpeg',
  });
}

/** Whether a received photo reference is worth fetching: uploaded and at most 5 MiB. */
export function photoFetchable(media: MediaInfo): boolean {
  return media.uploaded && media.size <= PHOTO_DOWNLOAD_LIMIT;
}

/** Downloads and decrypts a photo blob; a reference without a blob id fails. */
export async function downloadPhoto(
  io: TransferIo,
  server: { uri: string; pin: string | null },
  media: MediaInfo,
): Promise<Uint8Array> {
  if (media.blobId === null || media.sha === null) throw new AttachmentException('bad id');
  const data = await Attachments.download(io, server.uri, media.blobId, server.pin);
  return Attachments.decrypt(data, media.iv, media.key, media.sha);
}
