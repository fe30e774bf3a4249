import type { Link } from '../core/link';

/** The authenticated links that are open, by account and by (account, device). Anonymous links are never here. */
export class Hub {
  readonly #byDevice = new Map<string, Link>();
  readonly #byAccount = new Map<string, Set<Link>>();

  /** Adds a link; answers the older link of the same device, which the caller closes (the newest wins). */
  add(link: Link, account: string, device: string | null): Link | undefined {
    let older: Link | undefined;
    if (device !== null) {
      const key = deviceKeyOf(account, device);
      older = this.#byDevice.get(key);
      this.#byDevice.set(key, link);
      if (older) this.#byAccount.get(account)?.delete(older);
    }
    let set = this.#byAccount.get(account);
    if (!set) this.#byAccount.set(account, (set = new Set()));
    set.add(link);
    return older;
  }

  remove(link: Link): void {
    const account = link.account;
    if (account === null) return;
    if (link.device !== null && this.#byDevice.get(deviceKeyOf(account, link.device)) === link) {
      this.#byDevice.delete(deviceKeyOf(account, link.device));
    }
    const set = this.#byAccount.get(account);
    set?.delete(link);
    if (set?.size === 0) this.#byAccount.delete(account);
  }

  /** The current link of a device, ready or still in its login. */
  linkOf(account: string, device: string): Link | undefined {
    return this.#byDevice.get(deviceKeyOf(account, device));
  }

  linksOf(account: string): Link[] {
    return [...(this.#byAccount.get(account) ?? [])];
  }
}

function deviceKeyOf(account: string, device: string): string {
  return `${account} ${device}`;
}
