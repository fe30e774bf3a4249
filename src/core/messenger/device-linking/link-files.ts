import type { Gzip } from '../../../platform/gzip';
import { Attachments } from '../../files/attachments';
import type { TransferIo } from '../../net/transfer-http';
import type { ServerConnection } from '../../net/connection';
import { MediaInfo } from '../../records/media-info';
import { fromUtf8, utf8 } from '../../support/base64';

/** The history and the contacts' photos unpack to at most this; a file that would grow past it is refused. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

/** A server to download from: its address and certificate pin. */
export interface FileServer {
  uri: string;
  pin: string | null;
}

/** A JSON value packed for the new device: gzip, encrypted as an attachment and uploaded as one blob. */
export async function uploadLinkFile(
  io: TransferIo & { readonly gzip: Gzip },
  connection: ServerConnection,
  value: unknown,
): Promise<MediaInfo> {
  const packed = await io.gzip.compress(utf8(JSON.stringify(value)));
  const encrypted = await Attachments.encrypt(packed, { inPlace: true });
  const token = await Attachments.uploadToken((frame) => connection.request(frame));
  const blobId = await Attachments.upload(io, connection.uri, token, encrypted.data, connection.pin ?? null);
  return new MediaInfo({
    blobId,
    key: encrypted.key,
    iv: encrypted.iv,
    sha: encrypted.sha,
    size: encrypted.data.length,
    mime: 'application/gzip',
  });
}

/** The JSON value of a file that `uploadLinkFile` made. */
export async function downloadLinkFile(
  io: TransferIo & { readonly gzip: Gzip },
  server: FileServer,
  media: MediaInfo,
): Promise<unknown> {
  if (media.blobId === null || media.sha === null) throw new TypeError('the file was never uploaded');
  const data = await Attachments.download(io, server.uri, media.blobId, server.pin, { maxBytes: media.size });
  const packed = await Attachments.decrypt(data, media.iv, media.key, media.sha, { inPlace: true });
  return JSON.parse(fromUtf8(await io.gzip.decompress(packed, MAX_UNPACKED_BYTES))) as unknown;
}
