import type { TimerHandle } from '../../../platform/timers';
import { AttachmentException } from '../../files/attachments';
import { BigFiles, FilesPausedException, UPLOAD_CHUNK } from '../../files/big-files';
import { ServerError } from '../../net/server-error';
import { BigRef } from '../../records/big-ref';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import { newUuid } from '../ids';
import { deletePayloads } from '../payloads/chat-op-payloads';
import type { BigUploadRecords } from './big-upload-records';
import type { TransferState } from './transfer-state';

/** A big upload that failed for another reason than a pause or a cancel is tried again after this long. */
export const BIG_UPLOAD_RETRY_MS = 20_000;

/** Failures after which the server no longer has the transfer: it expired or was removed. */
const TRANSFER_GONE = new Set(['big state 404', 'big upload 404', 'big upload 410']);

export type BigUploadHost = Pick<
  FeatureHost,
  | 'store'
  | 'platform'
  | 'connection'
  | 'notify'
  | '_serial'
  | '_deliver'
  | '_checkCanTalkTo'
  | '_deleteLocal'
  | '_sendOp'
>;

type Outcome = 'finished' | 'paused' | 'cancelled' | 'failed' | 'lost';

/**
 * Own big files: the message with its big-file reference goes out at once, and its chunks follow in the background
 * from the file where it lies. An unfinished upload stays registered until it is over, and goes on after a
 * restart, a lost link or a pause from the chunks the server already holds.
 */
export class BigUploads {
  readonly #retries = new Map<string, TimerHandle>();

  constructor(
    private readonly host: BigUploadHost,
    private readonly state: TransferState,
    private readonly records: BigUploadRecords,
  ) {}

  /** Announces a file as a big file and starts its upload; none when the server has paused file transfers. */
  async sendBigFile(chatId: string, path: string, mime: string, fileName: string | null): Promise<Message | null> {
    const h = this.host;
    h._checkCanTalkTo(chatId);
    const connection = h.connection;
    if (!connection || !connection.isOnline) throw new AttachmentException('offline');
    const size = await h.platform.files.length(path);
    let transfer;
    try {
      transfer = await BigFiles.open((frame) => connection.request(frame), size);
    } catch (error) {
      if (error instanceof ServerError && error.code === 'files_paused') {
        this.state.noticePaused();
        return null;
      }
      throw error;
    }
    const keys = BigFiles.newKeys();
    const media = new MediaInfo({
      key: keys.key,
      iv: keys.iv,
      size,
      mime,
      fileName,
      big: new BigRef(transfer.id, transfer.down, keys.mac, UPLOAD_CHUNK),
    });
    const message = new Message({
      id: newUuid(h.platform.random),
      duvuId: chatId,
      outgoing: true,
      status: 0,
      text: '',
      ts: h.platform.clock.nowMs(),
      kind: 'file',
      media,
      // The picked file itself: a big file is never copied.
      localPath: path,
    });
    await h.store.saveMessage(message);
    await this.records.register(message.id, transfer.up);
    await this.#acceptContact(chatId);
    h.notify();
    await h._serial(() => h._deliver(message));
    void this.upload(message);
    return message;
  }

  /** Uploads the chunks the server lacks; the outcome is the message's state and the log, never a failure. */
  upload(message: Message): Promise<void> {
    return this.#upload(message).catch((error: unknown) =>
      Diag.problem('file', `большой файл ${Diag.id(message.id)}: заливка не началась: ${errorText(error)}`),
    );
  }

  async #upload(message: Message): Promise<void> {
    const { id, media, localPath } = message;
    const big = media?.big;
    const connection = this.host.connection;
    if (!media || !big || localPath === null || !connection?.isOnline) return;
    const up = await this.records.upKey(id);
    if (up === '' || this.state.uploading.has(id)) return;
    this.state.uploading.add(id);
    this.#retries.get(id)?.cancel();
    this.#retries.delete(id);
    const stop = this.state.newStop(id);
    this.host.notify();
    let outcome: Outcome;
    try {
      await BigFiles.upload(
        this.host.platform,
        connection.uri,
        localPath,
        big.id,
        media.iv,
        media.key,
        big.macKey,
        (fraction) => this.state.bigProgress(id, fraction),
        connection.pin ?? null,
        stop.signal,
        up,
      );
      Diag.log('file', `большой файл ${Diag.id(id)} залит`);
      outcome = 'finished';
    } catch (error) {
      outcome = await this.#failed(message, localPath, error, stop.signal);
    } finally {
      this.state.uploading.delete(id);
      this.state.bigProgressDone(id);
    }
    await this.#settle(message, outcome);
    this.host.notify();
  }

  /** Starts every registered upload again; ids whose message is gone are forgotten. */
  async resume(): Promise<void> {
    for (const id of await this.records.ids()) {
      const message = await this.host.store.message(id);
      if (!message) await this.records.remember(id, false);
      else void this.upload(message);
    }
  }

  /** A deleted message's transfer: stopped, and removed from the server while its upload was unfinished. */
  async drop(message: Message): Promise<void> {
    const big = message.media?.big;
    if (!big) return;
    const { id } = message;
    this.state.stop(id);
    this.#retries.get(id)?.cancel();
    this.#retries.delete(id);
    const up = await this.records.upKey(id);
    if (up === '') return;
    await this.records.finish(id);
    this.state.forget(id);
    const connection = this.host.connection;
    if (!connection) return;
    BigFiles.remove(this.host.platform, connection.uri, big.id, up, connection.pin ?? null).catch((error: unknown) =>
      Diag.log('file', `большой файл ${Diag.id(id)}: на сервере не стёрт: ${nameOf(error)}`),
    );
  }

  /** An own file whose upload is unfinished is deleted for everyone; any other transfer of it is stopped. */
  async cancel(message: Message): Promise<void> {
    if (!message.media?.big) return;
    if (message.outgoing && (await this.records.pending(message.id))) {
      await this.#deleteForEveryone(message);
    } else {
      this.state.stop(message.id);
    }
  }

  async #failed(message: Message, localPath: string, error: unknown, stop: AbortSignal): Promise<Outcome> {
    const id = Diag.id(message.id);
    if (error instanceof FilesPausedException) {
      this.state.noticePaused();
      return 'paused';
    }
    if (stop.aborted || BigFiles.isCancelled(error)) {
      Diag.log('file', `большой файл ${id}: отправка отменена`);
      return 'cancelled';
    }
    Diag.problem('file', `большой файл ${id}: заливка прервалась: ${errorText(error)}`);
    // Neither a vanished source file nor a transfer the server no longer holds can ever finish.
    if (!(await this.host.platform.files.exists(localPath))) return 'lost';
    if (error instanceof AttachmentException && TRANSFER_GONE.has(error.message)) return 'lost';
    return 'failed';
  }

  async #settle(message: Message, outcome: Outcome): Promise<void> {
    const { id } = message;
    if (outcome === 'finished' || outcome === 'lost') {
      await this.records.finish(id);
      this.state.forget(id);
    }
    if (outcome === 'lost') {
      await this.host.store.setStatus(id, -1);
      message.status = -1;
    }
    if (outcome === 'failed') {
      this.#retries.set(
        id,
        this.host.platform.timers.after(BIG_UPLOAD_RETRY_MS, () => {
          this.#retries.delete(id);
          void this.upload(message);
        }),
      );
    }
  }

  async #deleteForEveryone(message: Message): Promise<void> {
    await this.host._deleteLocal(message);
    this.host.notify();
    for (const payload of deletePayloads([message.id])) await this.host._sendOp(message.duvuId, payload);
  }

  /** Sending to a chat accepts its contact. */
  async #acceptContact(chatId: string): Promise<void> {
    const contact = await this.host.store.contact(chatId);
    if (!contact || (contact.known && !contact.hidden)) return;
    contact.known = true;
    contact.hidden = false;
    await this.host.store.saveContact(contact);
  }
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}
