import type { Message } from '../../records/message';
import type { Feature } from '../feature';
import type { MessengerHooks } from '../messenger-hooks';
import { BigUploadRecords } from './big-upload-records';
import { BigUploads, type BigUploadHost } from './big-uploads';
import { MediaDownloads, type DownloadHost } from './media-downloads';
import { MediaStorage } from './media-storage';
import { TransferState } from './transfer-state';

export type TransfersHost = BigUploadHost & DownloadHost;

/**
 * Moving files: own big files and their uploads across restarts, downloads of received media, and what the screens
 * show of both. Transfers run beside the serial queue, never in it.
 */
export class Transfers implements Feature {
  readonly state: TransferState;
  readonly records: BigUploadRecords;
  readonly uploads: BigUploads;
  readonly downloads: MediaDownloads;
  readonly storage: MediaStorage;

  readonly hooks: MessengerHooks = {
    resumeBigUploads: () => this.uploads.resume(),
    dropBigTransfer: (message) => this.uploads.drop(message),
    maybeAutoDownload: (message) => this.downloads.maybeAutoDownload(message),
  };

  constructor(host: TransfersHost) {
    this.state = new TransferState(host.platform.clock, () => host.notify());
    this.records = new BigUploadRecords(host.store);
    this.uploads = new BigUploads(host, this.state, this.records);
    this.downloads = new MediaDownloads(host, this.state);
    this.storage = new MediaStorage(host);
  }

  /** Stops a running big transfer, or deletes an own file for everyone while its upload is unfinished. */
  cancelBigTransfer(message: Message): Promise<void> {
    return this.uploads.cancel(message);
  }
}
