import type { AccountLinkSlice } from '../../app/rpc/account-link-slice';
import { DeviceLink, type DeviceLinkIo } from '../../core/linking/device-link';
import type { LinkPackage } from '../../core/linking/link-package';
import type { MessengerSettings } from '../../core/messenger/messenger-settings';
import { Diag } from '../../core/support/diag';
import { StateError } from '../../core/support/state-error';

export interface AccountLinkWaitOptions {
  relay: MessengerSettings['linkRelay'];
  io: DeviceLinkIo;
  hasAccount: () => boolean;
  /** Opens the account from the package; its failure ends the attempt as failed. */
  linkAccount: (pkg: LinkPackage) => Promise<void>;
  publish: (state: AccountLinkSlice) => void;
}

interface Attempt {
  link: DeviceLink;
  cancelled: boolean;
  /** The package is here: from now on the account is being opened and cancelling is too late. */
  received: boolean;
}

/**
 * The new device's side of taking over an account: one QR text at a time, shown by every page that asks, and the
 * mailbox polled until the old device's package comes. The package and its words stay in the host.
 */
export class AccountLinkWait {
  #attempt: Attempt | null = null;

  constructor(private readonly options: AccountLinkWaitOptions) {}

  /** Starts waiting, or joins the wait already running; answers the QR text the old device scans. */
  async begin(): Promise<string> {
    if (this.options.hasAccount()) throw new StateError('this device already holds an account');
    if (!this.#attempt) {
      const link = await DeviceLink.create(this.options.io);
      // Another page may have begun while the key was made: that wait stays.
      this.#attempt ??= this.#start(link);
    }
    return this.#attempt.link.qr;
  }

  /** Stops waiting; a package that still comes for this QR text is dropped. */
  cancel(): void {
    const attempt = this.#attempt;
    if (!attempt || attempt.received) return;
    attempt.cancelled = true;
    this.#attempt = null;
    Diag.log('link', 'ожидание переноса аккаунта отменено');
    this.options.publish({ phase: 'idle', failure: null });
  }

  #start(link: DeviceLink): Attempt {
    const attempt: Attempt = { link, cancelled: false, received: false };
    this.options.publish({ phase: 'waiting', failure: null });
    void this.#run(attempt);
    return attempt;
  }

  async #run(attempt: Attempt): Promise<void> {
    const { relay } = this.options;
    let outcome: AccountLinkSlice;
    try {
      const pkg = await attempt.link.wait(relay.server, () => attempt.cancelled, relay.pin);
      if (attempt.cancelled) {
        if (pkg) Diag.log('link', 'пакет аккаунта пришёл после отмены и отброшен');
        return;
      }
      if (!pkg) {
        outcome = { phase: 'failed', failure: 'expired' };
      } else {
        attempt.received = true;
        this.options.publish({ phase: 'importing', failure: null });
        // An account made here meanwhile (onboarding on another page) is not replaced.
        if (this.options.hasAccount()) throw new StateError('this device already holds an account');
        await this.options.linkAccount(pkg);
        outcome = { phase: 'linked', failure: null };
      }
    } catch (e) {
      if (attempt.cancelled) return;
      // Only the type: the texts of these errors may quote a word of the package or the database key.
      const failure = e instanceof Error ? e.name : 'Error';
      Diag.log('link', `аккаунт не перенесён: ${failure}`);
      outcome = { phase: 'failed', failure };
    }
    this.#attempt = null;
    this.options.publish(outcome);
  }
}
