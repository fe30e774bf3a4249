import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { FormatError } from '../crypto/identity';
import { fetchText, sendExpectingOk } from '../net/fetch-text';
import { TransferCall } from '../net/transfer-http';
import { b64padded } from '../support/base64';
import { concatBytes } from '../support/bytes';
import { Diag } from '../support/diag';
import { ChangeNotifier } from '../support/observable';
import type { UpdateInfo } from './update-info';
import { parseUpdateManifest, type ManifestCheck } from './update-manifest';

/** The build's update values: where the manifest is, the key that signs it and the pin of its server. */
export interface UpdaterSettings extends ManifestCheck {
  /** https, the update server's address, port 2083, "/zel/update.json". */
  readonly manifestUri: string;
  /** SHA-256 of the update server's certificate, standard Base64 without padding. */
  readonly pin: string;
}

export interface UpdaterIo {
  readonly http: HttpClient;
  readonly files: Files;
  readonly clock: Clock;
  readonly timers?: Timers;
}

export interface UpdaterTiming {
  manifestConnectMs: number;
  manifestHeadMs: number;
  manifestBodyMs: number;
  packageConnectMs: number;
  packageHeadMs: number;
  /** Silence while the package arrives. */
  packageIdleMs: number;
}

export const defaultUpdaterTiming: UpdaterTiming = {
  manifestConnectMs: 10_000,
  manifestHeadMs: 15_000,
  manifestBodyMs: 15_000,
  packageConnectMs: 15_000,
  packageHeadMs: 30_000,
  packageIdleMs: 60_000,
};

/** A manifest is a few KiB; a larger body is none, and is not read into memory. */
const MAX_MANIFEST_BYTES = 1024 * 1024;
const FILE_PREFIX = 'zel-update-r';
/** Progress is told in steps of at least this much, so the views redraw at most about a hundred times. */
const PROGRESS_STEP = 0.01;

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The package's file name: its address's last path segment, cleaned to safe characters, behind a fixed prefix. */
export function packageFileName(info: Pick<UpdateInfo, 'revision' | 'url'>): string {
  const segments = new URL(info.url).pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  const name = last === undefined ? 'update.apk' : decodeURIComponentSafe(last).replace(/[^A-Za-z0-9._-]/g, '_');
  return `${FILE_PREFIX}${info.revision}-${name}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function digestOf(bytes: Uint8Array): string {
  return b64padded(sha256(bytes));
}

/**
 * The self-updater: fetches the signed manifest over the pinned link, keeps the newest update it names, downloads
 * its package into the update directory and checks size and digest before anything is written. It never runs
 * what it downloads: installing is the native side's staging, after `verifiedFile` has checked the file again.
 */
export class Updater extends ChangeNotifier {
  info: UpdateInfo | null = null;
  lastChecked: number | null = null;
  checking = false;
  /** The fraction received while a download runs; none otherwise. */
  progress: number | null = null;
  /** The downloaded and verified package of `info`. */
  file: string | null = null;

  readonly #timing: UpdaterTiming;

  constructor(
    readonly settings: UpdaterSettings,
    private readonly io: UpdaterIo,
    timing: Partial<UpdaterTiming> = {},
  ) {
    super();
    this.#timing = { ...defaultUpdaterTiming, ...timing };
  }

  get currentRevision(): number {
    return this.settings.currentRevision;
  }

  parse(text: string): UpdateInfo | null {
    return parseUpdateManifest(text, this.settings);
  }

  /** Fetches and checks the manifest; never fails. A second call while one runs answers the known update. */
  async check(): Promise<UpdateInfo | null> {
    if (this.checking) return this.info;
    this.checking = true;
    this.notifyListeners();
    try {
      const found = this.parse(await this._httpGet(this.settings.manifestUri));
      this.lastChecked = this.io.clock.nowMs();
      if ((found?.revision ?? null) !== (this.info?.revision ?? null)) {
        this.info = found;
        this.file = null;
      }
      if (found) Diag.log('update', `доступна ревизия ${found.revision}`);
    } catch (error) {
      Diag.log('update', `проверка обновления не удалась: ${errorType(error)}`);
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
    return this.info;
  }

  /** The manifest as text: pinned, no redirect followed, status 200, strict UTF-8, each step within its limit. */
  _httpGet(uri: string): Promise<string> {
    const timing = this.#timing;
    return fetchText(
      this.io,
      { method: 'GET', url: uri, pin: this.settings.pin, maxRedirects: 0, connectTimeoutMs: timing.manifestConnectMs },
      {
        headMs: timing.manifestHeadMs,
        bodyMs: timing.manifestBodyMs,
        maxBytes: MAX_MANIFEST_BYTES,
        what: 'update manifest',
      },
    );
  }

  /**
   * Downloads the package of the known update into `dir` and checks it; never fails. A download already running,
   * or a package already downloaded and still on disk, is answered with the file as it stands.
   */
  async download(dir: string): Promise<string | null> {
    const info = this.info;
    if (!info || this.progress !== null) return this.file;
    const { files } = this.io;
    if (this.file !== null && (await files.exists(this.file))) return this.file;
    this.progress = 0;
    this.notifyListeners();
    const path = files.join(dir, packageFileName(info));
    let written = false;
    try {
      await files.mkdirs(dir);
      const bytes = await this.#fetchPackage(info);
      written = true;
      await files.writeBytes(path, bytes);
      if (this.info === info) this.file = path;
      Diag.log('update', `ревизия ${info.revision} скачана`);
      return path;
    } catch (error) {
      Diag.problem(
        'update',
        `обновление не скачано: ${errorType(error)} ${error instanceof Error ? error.message : ''}`,
      );
      if (written) await files.delete(path).catch(() => {});
      return null;
    } finally {
      this.progress = null;
      this.notifyListeners();
    }
  }

  async #fetchPackage(info: UpdateInfo): Promise<Uint8Array> {
    const timing = this.#timing;
    const call = new TransferCall();
    try {
      const response = await sendExpectingOk(
        call,
        this.io,
        {
          method: 'GET',
          url: info.url,
          pin: this.settings.pin,
          maxRedirects: 0,
          connectTimeoutMs: timing.packageConnectMs,
          idleTimeoutMs: timing.packageIdleMs,
        },
        timing.packageHeadMs,
        'update package',
      );
      const pieces: Uint8Array[] = [];
      let total = 0;
      let reported = 0;
      try {
        for await (const piece of response.stream()) {
          total += piece.length;
          // The signed size bounds what is held: one byte over it ends the download.
          if (total > info.size) {
            response.cancel();
            throw new FormatError('too big');
          }
          pieces.push(piece);
          const fraction = info.size === 0 ? 1 : total / info.size;
          if (fraction - reported >= PROGRESS_STEP) {
            reported = fraction;
            this.progress = fraction;
            this.notifyListeners();
          }
        }
      } catch (error) {
        throw call.failure(error);
      }
      const bytes = concatBytes(pieces);
      if (total !== info.size || digestOf(bytes) !== info.sha) throw new FormatError('checksum mismatch');
      return bytes;
    } finally {
      call.release();
    }
  }

  /**
   * The downloaded package, checked again right before it is installed: it must still be the file of the known
   * update, of its size and digest. A file changed or swapped after the download is refused (none).
   */
  async verifiedFile(path: string): Promise<string | null> {
    const info = this.info;
    if (!info || path !== this.file) return null;
    try {
      const bytes = await this.io.files.readBytes(path);
      return bytes.length === info.size && digestOf(bytes) === info.sha ? path : null;
    } catch {
      return null;
    }
  }

  /** Removes downloaded packages from the update directory; never fails. */
  static async cleanup(files: Files, dir: string): Promise<void> {
    try {
      for (const name of await files.list(dir)) {
        if (name.startsWith(FILE_PREFIX)) await files.delete(files.join(dir, name)).catch(() => {});
      }
    } catch {
      // Nothing to clean, or nothing that can be: the next start tries again.
    }
  }
}
