import type { ServerConnection } from '../../net/connection';
import type { TransferIo } from '../../net/transfer-http';
import type { MediaInfo } from '../../records/media-info';
import { downloadMedia, uploadMedia, type BlobServer } from '../blob-media';

/** A photo of a profile or a group is fetched only up to this size. */
export const PHOTO_DOWNLOAD_LIMIT = 5_242_880;

/** Encrypts and uploads a photo as one blob; the reference is labelled "image/jpeg" whatever the bytes are. */
export function uploadPhoto(io: TransferIo, connection: ServerConnection, bytes: Uint8Array): Promise<MediaInfo> {
  return uploadMedia(io, connection, bytes, 'image/jpeg');
}

/** Whether a received photo reference is worth fetching: uploaded and at most 5 MiB. */
export function photoFetchable(media: MediaInfo): boolean {
  return media.uploaded && media.size <= PHOTO_DOWNLOAD_LIMIT;
}

/** Downloads and decrypts a photo blob, never more than 5 MiB of it whatever size was stated. */
export function downloadPhoto(io: TransferIo, server: BlobServer, media: MediaInfo): Promise<Uint8Array> {
  return downloadMedia(io, server, media, PHOTO_DOWNLOAD_LIMIT);
}
