import type { LinkPackage } from '../../linking/link-package';
import type { Feature } from '../feature';
import type { MessengerHooks } from '../messenger-hooks';
import { AccountImport, type ImportHost } from './account-import';
import { AccountPacking, type PackingHost } from './account-packing';
import { announceToOwnDevices, type AnnouncementHost } from './own-announcement';

export type DeviceLinkingHost = PackingHost & ImportHost & AnnouncementHost;

/** Moving the account to another device: packing it on the old one, restoring it on the new one, the announcement. */
export class DeviceLinking implements Feature {
  readonly #packing: AccountPacking;
  readonly #import: AccountImport;

  readonly hooks: MessengerHooks = {
    announceToOwnDevices: () => announceToOwnDevices(this.host),
  };

  constructor(private readonly host: DeviceLinkingHost) {
    this.#packing = new AccountPacking(host);
    this.#import = new AccountImport(host);
  }

  /** Packs the account and posts it to the mailbox of the device whose QR text was scanned. */
  linkDevice(qr: string, includeHistory: boolean): Promise<void> {
    return this.#packing.linkDevice(qr, includeHistory);
  }

  /** Restores a received package into this account, opened from its words. */
  importLinkPackage(pkg: LinkPackage): Promise<void> {
    return this.#import.importLinkPackage(pkg);
  }
}
