import type { Route } from './routes';

export interface StackedPage {
  key: number;
  route: Route;
}

/**
 * The root navigator's pages above the first screen, held outside React so that code without a view (a notification
 * tap, a call) can push. The view subscribes to it.
 */
export class PageStackHandle {
  #pages: readonly StackedPage[] = [];
  #next = 1;
  #mounted = 0;
  readonly #listeners = new Set<() => void>();
  /** What a page does on back before it would close (end a selection, a search), by page key. */
  readonly #backSteps = new Map<number, () => void>();
  /** Who waits for a page to leave the stack, by page key. */
  readonly #closeWaiters = new Map<number, () => void>();

  /** `leaveFirst` is what leaving the first screen does (a layer closes); by default the first screen stays. */
  constructor(private readonly leaveFirst: () => void = () => undefined) {}

  get pages(): readonly StackedPage[] {
    return this.#pages;
  }

  /** A view shows the stack, so a push is seen. */
  get hasContext(): boolean {
    return this.#mounted > 0;
  }

  push(route: Route): void {
    this.#set([...this.#pages, { key: this.#next++, route }]);
  }

  /** Pushes a page and answers once that page has left the stack, however it left. */
  open(route: Route): Promise<void> {
    const key = this.#next;
    const closed = new Promise<void>((resolve) => this.#closeWaiters.set(key, resolve));
    this.push(route);
    return closed;
  }

  /** Puts a page in place of the top one (the first screen stays: with no page pushed this is a push). */
  replace(route: Route): void {
    this.#set([...this.#pages.slice(0, -1), { key: this.#next++, route }]);
  }

  pop(): void {
    this.#set(this.#pages.slice(0, -1));
  }

  /** Removes one page wherever it stands, so a screen can close itself after pages were pushed over it. */
  remove(key: number): void {
    if (key === 0) this.leaveFirst();
    else this.#set(this.#pages.filter((page) => page.key !== key));
  }

  /** Only this page above the first screen, however many stood there. */
  resetTo(route: Route): void {
    this.#set([{ key: this.#next++, route }]);
  }

  /** Sets (or, with null, clears) the step a page takes on back instead of closing. */
  setBackStep(key: number, step: (() => void) | null): void {
    if (step) this.#backSteps.set(key, step);
    else this.#backSteps.delete(key);
  }

  /** One step back: the top page's own step when it has one, else the top page goes, else the first screen leaves. */
  back(): void {
    const top = this.#pages.at(-1)?.key ?? 0;
    const step = this.#backSteps.get(top);
    if (step) step();
    else if (this.#pages.length > 0) this.pop();
    else this.leaveFirst();
  }

  popToFirst(): void {
    this.#set([]);
  }

  /** Whether the page with this key (0 is the first screen) is the one shown. */
  isTop(key: number): boolean {
    return (this.#pages.at(-1)?.key ?? 0) === key;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.#mounted++;
    return () => {
      this.#listeners.delete(listener);
      this.#mounted--;
    };
  };

  #set(pages: readonly StackedPage[]): void {
    this.#pages = pages;
    const kept = new Set(pages.map((page) => page.key));
    for (const key of this.#backSteps.keys()) if (key !== 0 && !kept.has(key)) this.#backSteps.delete(key);
    for (const [key, resolve] of this.#closeWaiters) {
      if (kept.has(key)) continue;
      this.#closeWaiters.delete(key);
      resolve();
    }
    for (const listener of [...this.#listeners]) listener();
  }
}
