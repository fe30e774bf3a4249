import { Attachments } from '../../files/attachments';
import { BigFiles, FilesPausedException } from '../../files/big-files';
import type { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import { safeExtension, safeName } from '../media-names';
import type { TransferState } from './transfer-state';

/** Received media of these kinds download on their own up to `AUTO_DOWNLOAD_BYTES`; the rest wait for the user. */
const AUTO_DOWNLOAD_KINDS: ReadonlySet<string> = new Set(['image', 'voice', 'round', 'sticker']);
export const AUTO_DOWNLOAD_BYTES = 15_728_640;

export type DownloadHost = Pick<
  FeatureHost,
  'store' | 'platform' | 'connection' | 'mediaDir' | 'notify' | '_saveMediaFile'
>;

/** The extension of a one-piece file: from its name, else from its MIME type. */
export function blobExtension(fileName: string | null, mime: string): string {
  if (fileName !== null && fileName.includes('.')) return fileName.slice(fileName.lastIndexOf('.') + 1);
  const subtype = mime.slice(mime.lastIndexOf('/') + 1);
  return subtype === 'jpeg' ? 'jpg' : subtype;
}

/**
 * Downloads of received media into the media directory: one-piece files in memory, big files chunk by chunk into
 * a ".part" file that a later download resumes. Every cap holds on the bytes that arrive, which may not be what the
 * sender announced.
 */
export class MediaDownloads {
  constructor(
    private readonly host: DownloadHost,
    private readonly state: TransferState,
  ) {}

  /** Downloads a message's file unless it is there or on its way; never fails. */
  async download(message: Message): Promise<void> {
    const media = message.media;
    if (!media) return;
    if (media.big) return this.#downloadBig(message);
    const connection = this.host.connection;
    const { blobId, sha } = media;
    if (blobId === null || sha === null || message.localPath !== null || !connection) return;
    const { id } = message;
    if (this.state.downloading.has(id)) return;
    this.state.downloading.add(id);
    this.host.notify();
    try {
      const data = await Attachments.download(this.host.platform, connection.uri, blobId, connection.pin ?? null, {
        maxBytes: media.size,
      });
      const plain = await Attachments.decrypt(data, media.iv, media.key, sha, { inPlace: true });
      const path = await this.host._saveMediaFile(id, blobExtension(media.fileName, media.mime), plain);
      if (!(await this.#keep(message, path))) await this.host.platform.files.delete(path);
    } catch (error) {
      Diag.problem('file', `скачивание ${Diag.id(id)} не удалось: ${errorText(error)}`);
    } finally {
      this.state.downloading.delete(id);
      this.host.notify();
    }
  }

  /** Starts the download of a small received photo, voice or round message or sticker. */
  maybeAutoDownload(message: Message): void {
    const media = message.media;
    if (!media || !AUTO_DOWNLOAD_KINDS.has(message.kind) || media.size > AUTO_DOWNLOAD_BYTES) return;
    void this.download(message);
  }

  async #downloadBig(message: Message): Promise<void> {
    const { id, media } = message;
    const big = media?.big;
    const connection = this.host.connection;
    if (!media || !big || message.localPath !== null || !connection || this.state.downloading.has(id)) return;
    this.state.downloading.add(id);
    const stop = this.state.newStop(id);
    this.host.notify();
    const { files } = this.host.platform;
    const name = media.fileName ?? '';
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : 'bin';
    const target = files.join(
      this.host.mediaDir,
      `${safeName(id, this.host.platform.random)}.${safeExtension(extension)}`,
    );
    try {
      await files.mkdirs(this.host.mediaDir);
      await BigFiles.download(
        this.host.platform,
        connection.uri,
        target,
        big.chunkSize,
        big.downloadToken,
        big.id,
        media.iv,
        media.key,
        big.macKey,
        (fraction) => this.state.bigProgress(id, fraction),
        connection.pin ?? null,
        media.size,
        stop.signal,
      );
      this.state.forget(id);
      if (!(await this.#keep(message, target))) await files.delete(target);
    } catch (error) {
      if (error instanceof FilesPausedException) {
        this.state.noticePaused();
      } else if (stop.signal.aborted || BigFiles.isCancelled(error)) {
        Diag.log('file', `большой файл ${Diag.id(id)}: скачивание отменено`);
        this.state.forget(id);
        await files.delete(`${target}.part`).catch(() => {});
      } else {
        Diag.problem('file', `большой файл ${Diag.id(id)}: скачивание прервалось: ${errorText(error)}`);
      }
    } finally {
      this.state.downloading.delete(id);
      this.state.bigProgressDone(id);
      this.host.notify();
    }
  }

  /** Sets the local path on the stored message as it is now; false when it left the store meanwhile. */
  async #keep(message: Message, path: string): Promise<boolean> {
    const stored = await this.host.store.message(message.id);
    if (!stored) return false;
    stored.localPath = path;
    await this.host.store.saveMessage(stored);
    message.localPath = path;
    return true;
  }
}
