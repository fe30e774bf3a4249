/** Keeps the screen on during a call where the browser offers a wake lock; elsewhere it does nothing. */
export class ScreenAwake {
  #lock: Promise<WakeLockSentinel | null> | null = null;

  set(awake: boolean): void {
    if (awake && !this.#lock) {
      this.#lock = navigator.wakeLock?.request('screen').catch(() => null) ?? Promise.resolve(null);
    }
    if (!awake && this.#lock) {
      const lock = this.#lock;
      this.#lock = null;
      void lock.then((sentinel) => sentinel?.release()).catch(() => undefined);
    }
  }
}
