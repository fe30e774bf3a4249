import type { Gzip } from '../../../platform/gzip';
import type { TransferIo } from '../../net/transfer-http';
import type { ServerConnection } from '../../net/connection';
import type { MediaInfo } from '../../records/media-info';
import { fromUtf8, utf8 } from '../../support/base64';
import { downloadMedia, uploadMedia, type BlobServer } from '../blob-media';

/** The history and the contacts' photos unpack to at most this; a file that would grow past it is refused. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

/** A JSON value packed for the new device: gzip, encrypted as an attachment and uploaded as one blob. */
export async function uploadLinkFile(
  io: TransferIo & { readonly gzip: Gzip },
  connection: ServerConnection,
  value: unknown,
): Promise<MediaInfo> {
  const packed = await io.gzip.compress(utf8(JSON.stringify(value)));
  return uploadMedia(io, connection, packed, 'application/gzip', { inPlace: true });
}

/** The JSON value of a file that `uploadLinkFile` made. */
export async function downloadLinkFile(
  io: TransferIo & { readonly gzip: Gzip },
  server: BlobServer,
  media: MediaInfo,
): Promise<unknown> {
  const packed = await downloadMedia(io, server, media, media.size);
  return JSON.parse(fromUtf8(await io.gzip.decompress(packed, MAX_UNPACKED_BYTES))) as unknown;
}
