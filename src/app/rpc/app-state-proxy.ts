/*
 * Gives the page synchronous getters over two values mirrored from the host, the app's flags and
 * the state of an account link, and passes operations on to the host. The two directions are
 * separate: an operation returns the host's promise and writes nothing here, so a getter changes
 * only once the mirror brings a new value. A change of either value is announced through the same
 * notifyListeners, so a listener has to read the getters to learn what moved.
 */
import { ChangeNotifier } from '../../core/support/observable';
import { ACCOUNT_LINK_SLICE, type AccountLinkSlice, idleAccountLink } from './account-link-slice';
import type { AppContract, AppFlags } from './app-contract';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';

/**
 * Read until the host's flags arrive. With loading true, the false in locked or hasAccount is only
 * a start value, not an answer from the host.
 */
const startFlags: AppFlags = {
  loading: true,
  hasAccount: false,
  loadError: null,
  deviceRemoved: false,
  locked: false,
  profileUnwritable: false,
};

/** The account half of `AppState` as the page sees it: the host's flags, and the calls that change them. */
export class AppStateProxy extends ChangeNotifier {
  readonly #flags: MirroredValue<AppFlags>;
  readonly #accountLink: MirroredValue<AccountLinkSlice>;

  constructor(
    mirror: MirrorStore,
    private readonly calls: AppContract,
  ) {
    super();
    this.#flags = new MirroredValue(mirror, 'app.flags', (raw) => raw as AppFlags, startFlags, 'app');
    this.#flags.addListener(() => this.notifyListeners());
    this.#accountLink = new MirroredValue(
      mirror,
      ACCOUNT_LINK_SLICE,
      (raw) => raw as AccountLinkSlice,
      idleAccountLink,
    );
    this.#accountLink.addListener(() => this.notifyListeners());
  }

  get loading(): boolean {
    return this.#flags.value.loading;
  }
  get hasAccount(): boolean {
    return this.#flags.value.hasAccount;
  }
  get loadError(): string | null {
    return this.#flags.value.loadError;
  }
  get deviceRemoved(): boolean {
    return this.#flags.value.deviceRemoved;
  }
  get locked(): boolean {
    return this.#flags.value.locked;
  }
  get profileUnwritable(): boolean {
    return this.#flags.value.profileUnwritable;
  }
  /** Where taking over an account from another device stands. */
  get accountLink(): AccountLinkSlice {
    return this.#accountLink.value;
  }

  unlock(): Promise<void> {
    return this.calls.unlock();
  }
  setCurrentDuvu(chatId: string | null): Promise<void> {
    return this.calls.setCurrentDuvu(chatId);
  }
  applyBackgroundSetting(): Promise<void> {
    return this.calls.applyBackgroundSetting();
  }
  /** The QR text to show while waiting for the other device. */
  beginAccountLink(): Promise<string> {
    return this.calls.beginAccountLink();
  }
  cancelAccountLink(): Promise<void> {
    return this.calls.cancelAccountLink();
  }
}
