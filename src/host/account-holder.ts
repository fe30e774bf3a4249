import type { AppFlags } from '../app/rpc/app-contract';
import type { Messenger } from '../core/messenger/messenger';
import { StateError } from '../core/support/state-error';
import { mirrorMessenger } from './messenger-mirrors';
import type { MirrorHub } from './mirror-hub';

/**
 * The account half of the application state: the open messenger, if any, the flags the root view draws from, and
 * the foreground state combined over every page (the account is active while any page is in front).
 */
export class AccountHolder {
  #messenger: Messenger | null = null;
  #stopMirrors: (() => void) | null = null;
  #flags: AppFlags = {
    loading: true,
    hasAccount: false,
    loadError: null,
    deviceRemoved: false,
    locked: false,
    profileUnwritable: false,
  };
  readonly #foreground = new Set<number>();
  readonly #currentDuvu = new Map<number, string>();
  /** A passcode check succeeded since the lock was set. */
  #passcodePassed = false;

  constructor(private readonly hub: MirrorHub) {
    this.#publish();
  }

  get messenger(): Messenger | null {
    return this.#messenger;
  }

  get flags(): AppFlags {
    return this.#flags;
  }

  requireMessenger(): Messenger {
    if (!this.#messenger) throw new StateError('no account is open');
    return this.#messenger;
  }

  /** Takes over an opened messenger: mirrors it and tells it whether any page is in front. */
  async adopt(messenger: Messenger): Promise<void> {
    // Locked before the messenger can be reached: no call is answered in between.
    if (await messenger.hasPasscode()) this.lock();
    this.#stopMirrors?.();
    this.#messenger = messenger;
    this.#stopMirrors = mirrorMessenger(this.hub, messenger);
    messenger.setActive(this.#foreground.size > 0);
    messenger.deviceRemoved.addListener(() => {
      if (this.#messenger === messenger && messenger.deviceRemoved.value) this.setFlags({ deviceRemoved: true });
    });
    this.setFlags({ hasAccount: true });
  }

  /** Locks the application: from now on only a passcode check that succeeds lets `unlock` clear it. */
  lock(): void {
    this.#passcodePassed = false;
    this.setFlags({ locked: true });
  }

  /** The host's own check of an entered passcode came out right. */
  passcodeChecked(): void {
    if (this.#flags.locked) this.#passcodePassed = true;
  }

  /**
   * Clears the lock once the passcode was checked; the pages get the account's slices they were not sent, and the
   * screens under the lock read again, since what they asked while locked was refused.
   */
  unlock(): void {
    if (!this.#flags.locked) return;
    if (!this.#passcodePassed) throw new StateError('the passcode has not been entered');
    this.#passcodePassed = false;
    this.setFlags({ locked: false });
    this.hub.republish();
  }

  /** Lets go of the messenger without stopping it (the host's owner stops it). */
  release(): void {
    this.#stopMirrors?.();
    this.#stopMirrors = null;
    this.#messenger = null;
  }

  setFlags(change: Partial<AppFlags>): void {
    this.#flags = { ...this.#flags, ...change };
    this.#publish();
  }

  /** The chat a page shows; a notification for it is not needed while that page is in front. */
  currentDuvuOf(page: number): string | null {
    return this.#currentDuvu.get(page) ?? null;
  }

  setCurrentDuvu(page: number, chatId: string | null): void {
    if (chatId === null) this.#currentDuvu.delete(page);
    else this.#currentDuvu.set(page, chatId);
  }

  /** A page in the foreground shows this chat, so a notification for it is not wanted. */
  showsInFront(duvuId: string): boolean {
    return [...this.#foreground].some((page) => this.#currentDuvu.get(page) === duvuId);
  }

  setForeground(page: number, on: boolean): void {
    if (on) this.#foreground.add(page);
    else this.#foreground.delete(page);
    this.#messenger?.setActive(this.#foreground.size > 0);
  }

  pageGone(page: number): void {
    this.#currentDuvu.delete(page);
    this.setForeground(page, false);
  }

  #publish(): void {
    // A new flag follows work (an account created or taken over) that may have set fields silently.
    this.hub.refresh();
    this.hub.setSlice('app.flags', this.#flags);
    this.hub.notify('app');
  }
}
