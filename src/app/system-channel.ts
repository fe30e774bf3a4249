import { RpcError } from './rpc/rpc-error';
import type { SystemContract } from './rpc/system-contract';

/** A missing native side: the host is not there, or it has no such operation. */
function missing(error: unknown): boolean {
  return error instanceof RpcError && (error.kind === 'missingNative' || error.kind === 'disconnected');
}

/** The page's view of the native side: each operation gives its default when the native side lacks it. */
export class SystemChannel {
  constructor(private readonly system: SystemContract) {}

  async #call<T>(run: () => Promise<T | null>, fallback: T): Promise<T> {
    try {
      return (await run()) ?? fallback;
    } catch (error) {
      if (missing(error)) return fallback;
      throw error;
    }
  }

  startService = () => this.#call(() => this.system.startService(), undefined);
  stopService = () => this.#call(() => this.system.stopService(), undefined);
  setCallMode = (active: boolean, video: boolean) =>
    this.#call(() => this.system.setCallMode(active, video), undefined);
  showOverLockScreen = () => this.#call(() => this.system.showOverLockScreen(false), undefined);
  stopRinging = () => this.#call(() => this.system.stopRinging(), undefined);
  isIgnoringBatteryOptimizations = () => this.#call(() => this.system.isIgnoringBatteryOptimizations(), true);
  requestIgnoreBatteryOptimizations = () =>
    this.#call(() => this.system.requestIgnoreBatteryOptimizations(), undefined);
  requestFullScreen = () => this.#call(() => this.system.requestFullScreen(), undefined);
  requestOverlay = () => this.#call(() => this.system.requestOverlay(), undefined);
  /** No answer counts as no: a switch must not claim protection that is not there. */
  canSetSecure = () => this.#call(() => this.system.canSetSecure(), false);
  setSecure = (on: boolean) => this.#call(() => this.system.setSecure(on), undefined);
  installApk = (path: string) => this.#call(() => this.system.installApk(path), 'error');

  /** Never fails: any failure gives an empty text. */
  async deviceName(): Promise<string> {
    return (await this.system.deviceName().catch(() => null)) ?? '';
  }

  async callPermissions(): Promise<Record<string, unknown>> {
    const map = await this.#call(() => this.system.callPermissions(), {});
    return Object.fromEntries(Object.entries(map).map(([key, value]) => [String(key), value]));
  }

  openFile(path: string, mime: string | null = null, name: string | null = null): Promise<string> {
    return this.#call(() => this.system.openFile(path, name ?? '', mime ?? ''), 'error');
  }

  /** The host answers "no_file" itself when nothing is at the path: the page cannot look at the disk. */
  openLocalFile(path: string, mime: string | null = null, name: string | null = null): Promise<string> {
    return this.openFile(path, mime, name);
  }
}
