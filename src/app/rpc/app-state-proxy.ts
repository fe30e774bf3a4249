import { ChangeNotifier } from '../../core/support/observable';
import type { AppContract, AppFlags } from './app-contract';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';

const startFlags: AppFlags = { loading: true, hasAccount: false, loadError: null, deviceRemoved: false, locked: false };

/** The account half of `AppState` as the page sees it: the host's flags, and the calls that change them. */
export class AppStateProxy extends ChangeNotifier {
  readonly #flags: MirroredValue<AppFlags>;

  constructor(
    mirror: MirrorStore,
    private readonly calls: AppContract,
  ) {
    super();
    this.#flags = new MirroredValue(mirror, 'app.flags', (raw) => raw as AppFlags, startFlags, 'app');
    this.#flags.addListener(() => this.notifyListeners());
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

  unlock(): Promise<void> {
    return this.calls.unlock();
  }
  setCurrentDuvu(chatId: string | null): Promise<void> {
    return this.calls.setCurrentDuvu(chatId);
  }
  applyBackgroundSetting(): Promise<void> {
    return this.calls.applyBackgroundSetting();
  }
}
