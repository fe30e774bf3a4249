import type { Handlers } from '../../app/rpc/contract';
import {
  idleUpdater,
  type UpdateInfoView,
  type UpdaterContract,
  type UpdaterState,
} from '../../app/rpc/updater-contract';
import { RpcError } from '../../app/rpc/rpc-error';
import type { Messenger } from '../../core/messenger/messenger';
import { readStoredInteger } from '../../core/messenger/stored-integer';
import type { UpdateInfo } from '../../core/updater/update-info';
import { Updater, type UpdaterIo } from '../../core/updater/updater';
import type { MirrorHub } from '../mirror-hub';

/** The running build's revision, as its build text gives it; a text that is no number switches checks off. */
export const BUILD_REVISION_TEXT = '53';
const FIRST_CHECK_DELAY_MS = 8000;

export function buildRevision(text: string = BUILD_REVISION_TEXT): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Where updates come from: deployment settings, none of them in the code. */
export interface UpdateServerSettings {
  /** The manifest's https address ("/zel/update.json" on the update server). */
  manifestUri: string;
  /** SHA-256 of the update server's certificate, standard Base64 without padding. */
  pin: string;
  /** The Ed25519 key that signs the manifest, standard Base64 without padding. */
  signingKey: string;
}

/**
 * The host's one `Updater`, made on first use: its state mirrored to the pages, its checks after an account opens
 * and when a page comes back, and each new revision announced once per account. With no update server set, no
 * check runs.
 */
export class HostUpdater {
  #updater: Updater | null = null;

  constructor(
    private readonly settings: UpdateServerSettings | null,
    private readonly io: UpdaterIo,
    private readonly updatesDir: string,
    private readonly hub: MirrorHub,
    private readonly announce: (version: string, revision: string) => Promise<void>,
  ) {
    hub.setSlice('updater', idleUpdater);
  }

  get updater(): Updater | null {
    if (!this.settings) return null;
    if (!this.#updater) {
      const updater = new Updater(
        { ...this.settings, currentRevision: buildRevision(), platform: 'universal' },
        this.io,
      );
      updater.addListener(() => {
        this.hub.setSlice('updater', stateOf(updater));
        this.hub.notify('updater');
      });
      this.#updater = updater;
    }
    return this.#updater;
  }

  get checksUpdates(): boolean {
    return this.settings !== null && buildRevision() >= 1;
  }

  /** After an account opened: old packages go, and the first check follows a little later. */
  afterOpen(messenger: Pick<Messenger, 'store'>): void {
    if (!this.checksUpdates) return;
    void Updater.cleanup(this.io.files, this.updatesDir);
    setTimeout(() => void this.checkUpdate(messenger), FIRST_CHECK_DELAY_MS).unref();
  }

  /** Checks; a new revision is announced once per account ("update_notified"). */
  async checkUpdate(messenger: Pick<Messenger, 'store'> | null): Promise<void> {
    const updater = this.updater;
    if (!updater || !this.checksUpdates) return;
    const info = await updater.check();
    if (!info || !messenger) return;
    const notified = await messenger.store.getValue('update_notified');
    if (notified !== null && readStoredInteger(notified) >= info.revision) return;
    await messenger.store.setValue('update_notified', String(info.revision));
    await this.announce(info.version, String(info.revision));
  }

  /** The package about to be staged, checked once more against the signed size and digest; none when it fails. */
  verifiedPackage(path: string): Promise<string | null> {
    return this.updater?.verifiedFile(path) ?? Promise.resolve(null);
  }

  handlers(): Handlers<UpdaterContract> {
    const need = (): Updater => {
      const updater = this.updater;
      if (!updater) throw new RpcError('notAvailable', 'updater', 'no update server is set');
      return updater;
    };
    return {
      check: async () => infoView(await need().check()),
      download: () => need().download(this.updatesDir),
    };
  }
}

function infoView(info: UpdateInfo | null): UpdateInfoView | null {
  return info && { ...info, notes: [...info.notes] };
}

function stateOf(updater: Updater): UpdaterState {
  const { info, lastChecked, checking, progress, file } = updater;
  return { info: infoView(info), lastChecked, checking, progress, file };
}
