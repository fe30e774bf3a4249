/*
 * Gives the page the updater's state as plain getters over one mirrored value, and forwards checks
 * and downloads to the host. A change of that value notifies this object's listeners, so views
 * redraw from here. The result of a call is returned to its caller and is not written into the
 * state.
 */
import { ChangeNotifier } from '../../core/support/observable';
import type { MirrorStore } from './mirror-store';
import { MirroredValue } from './mirrored-value';
import { idleUpdater, type UpdateInfoView, type UpdaterContract, type UpdaterState } from './updater-contract';

/** The page's `Updater`: its state from the host's mirror (idle until the updater exists), its calls to the host. */
export class UpdaterProxy extends ChangeNotifier {
  readonly #state: MirroredValue<UpdaterState>;

  constructor(
    mirror: MirrorStore,
    private readonly calls: UpdaterContract,
  ) {
    super();
    // `idleUpdater` stands in until the host has sent a state, so the getters need no null check.
    this.#state = new MirroredValue(mirror, 'updater', (raw) => raw as UpdaterState, idleUpdater);
    this.#state.addListener(() => this.notifyListeners());
  }

  get info(): UpdateInfoView | null {
    return this.#state.value.info;
  }
  get lastChecked(): number | null {
    return this.#state.value.lastChecked;
  }
  get checking(): boolean {
    return this.#state.value.checking;
  }
  get progress(): number | null {
    return this.#state.value.progress;
  }
  get file(): string | null {
    return this.#state.value.file;
  }

  check(): Promise<UpdateInfoView | null> {
    return this.calls.check();
  }
  download(): Promise<string | null> {
    return this.calls.download();
  }
}
