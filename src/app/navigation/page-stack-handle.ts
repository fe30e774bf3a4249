import type { ReactElement } from 'react';

export interface StackedPage {
  key: number;
  element: ReactElement;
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

  get pages(): readonly StackedPage[] {
    return this.#pages;
  }

  /** A view shows the stack, so a push is seen. */
  get hasContext(): boolean {
    return this.#mounted > 0;
  }

  push(element: ReactElement): void {
    this.#set([...this.#pages, { key: this.#next++, element }]);
  }

  pop(): void {
    this.#set(this.#pages.slice(0, -1));
  }

  popToFirst(): void {
    this.#set([]);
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
    for (const listener of this.#listeners) listener();
  }
}
