/**
 * The desktop's background service: while it runs, the host keeps the account online with no page open; without
 * it, the host ends a short grace period after the last page closed (a reload reconnects well within it).
 */
export class KeepAlive {
  #service = false;
  #pages = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(
    readonly graceMs: number,
    private readonly onIdle: () => void,
  ) {}

  get service(): boolean {
    return this.#service;
  }

  startService(): void {
    this.#service = true;
    this.#cancel();
  }

  stopService(): void {
    this.#service = false;
    this.#check();
  }

  /** Pages connected now. */
  get pages(): number {
    return this.#pages;
  }

  pageOpened(): void {
    this.#pages++;
    this.#cancel();
  }

  pageClosed(): void {
    this.#pages--;
    this.#check();
  }

  stop(): void {
    this.#cancel();
  }

  #check(): void {
    if (this.#pages > 0 || this.#service || this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.onIdle();
    }, this.graceMs);
  }

  #cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
