import type { Clock } from '../../../platform/clock';
import { Broadcast } from '../../support/observable';

/** Big-transfer progress redraws the screens at most this often, and once more at the end. */
const NOTIFY_SPACING_MS = 1000;
/** The rate is taken over the samples of this recent past. */
const SAMPLE_WINDOW_MS = 10_000;
/** No rate is shown before a transfer has been sampled this long. */
const RATE_MIN_SPAN_MS = 1500;

/** The notice on `fileNotices` when the server has paused file transfers. */
export const PAUSED_NOTICE = 'paused';

/**
 * What is being transferred now, as the screens read it: the running uploads and downloads, their progress and
 * rate, and the stop signal of each running big transfer. It lives only in memory.
 */
export class TransferState {
  /** Message ids with an upload running, one-piece or big. */
  readonly uploading = new Set<string>();
  readonly downloading = new Set<string>();
  /** Message id → fraction done. */
  readonly transferProgress = new Map<string, number>();
  /** Message id → the stop signal of its running big transfer; aborting it twice is harmless. */
  readonly bigTransferStops = new Map<string, AbortController>();
  readonly progressSamples = new Map<string, [ms: number, fraction: number][]>();
  readonly progressNotifiedAt = new Map<string, number>();
  readonly fileNoticesController = new Broadcast<string>();
  /**
   * How far each unfinished big transfer got in this process. A resumed upload starts again at the server's
   * unbroken run of chunks, which may be behind chunks that had arrived out of order; the screens never see it
   * go back.
   */
  readonly #reached = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly notify: () => void,
  ) {}

  bigProgress(id: string, fraction: number): void {
    const shown = Math.max(fraction, this.#reached.get(id) ?? 0);
    this.#reached.set(id, shown);
    this.transferProgress.set(id, shown);
    const now = this.clock.nowMs();
    const samples = this.progressSamples.get(id) ?? [];
    samples.push([now, shown]);
    while (samples.length > 2 && now - (samples[0] as [number, number])[0] > SAMPLE_WINDOW_MS) samples.shift();
    this.progressSamples.set(id, samples);
    if (now - (this.progressNotifiedAt.get(id) ?? 0) >= NOTIFY_SPACING_MS || shown >= 1) {
      this.progressNotifiedAt.set(id, now);
      this.notify();
    }
  }

  /** A run of a big transfer ended, whatever its outcome. */
  bigProgressDone(id: string): void {
    this.transferProgress.delete(id);
    this.progressSamples.delete(id);
    this.progressNotifiedAt.delete(id);
    this.bigTransferStops.delete(id);
  }

  /** The transfer is over for good (finished, cancelled, failed, dropped): a new one starts from nothing. */
  forget(id: string): void {
    this.#reached.delete(id);
  }

  /** Bytes per second over the recent samples; none before there are enough of them. */
  transferRate(id: string, totalBytes: number): number | null {
    const samples = this.progressSamples.get(id);
    if (!samples || samples.length < 2) return null;
    const [oldestAt, oldest] = samples[0] as [number, number];
    const [, newest] = samples[samples.length - 1] as [number, number];
    const span = this.clock.nowMs() - oldestAt;
    if (span < RATE_MIN_SPAN_MS) return null;
    return ((newest - oldest) * totalBytes * 1000) / span;
  }

  /** Registers the stop signal of a big transfer starting now. */
  newStop(id: string): AbortController {
    const stop = new AbortController();
    this.bigTransferStops.set(id, stop);
    return stop;
  }

  /** Stops the running big transfer of a message, if any. */
  stop(id: string): void {
    this.bigTransferStops.get(id)?.abort();
  }

  isUploading(id: string): boolean {
    return this.uploading.has(id);
  }

  isTransferring(id: string): boolean {
    return this.uploading.has(id) || this.downloading.has(id);
  }

  noticePaused(): void {
    this.fileNoticesController.emit(PAUSED_NOTICE);
  }
}
