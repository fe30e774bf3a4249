import type { ReactElement } from 'react';

export interface ShownModal {
  key: number;
  element: ReactElement;
}

/**
 * The sheets and dialogs shown over every page, held outside React so that code without a view (a notification
 * tap) can open one. Each modal plays its own closing animation and then calls `closed`, which removes it.
 */
export class ModalHandle {
  #modals: readonly ShownModal[] = [];
  #next = 1;
  readonly #listeners = new Set<() => void>();
  readonly #resolvers = new Map<number, () => void>();

  get modals(): readonly ShownModal[] {
    return this.#modals;
  }

  /** Completes when the modal has closed. */
  show(render: (closed: () => void) => ReactElement): Promise<void> {
    const key = this.#next++;
    return new Promise((resolve) => {
      const closed = () => {
        this.#resolvers.delete(key);
        this.#set(this.#modals.filter((modal) => modal.key !== key));
        resolve();
      };
      this.#resolvers.set(key, resolve);
      this.#set([...this.#modals, { key, element: render(closed) }]);
    });
  }

  /** Takes every modal away at once, without their closing animations; each waiting caller completes. */
  dismissAll(): void {
    const closing = this.#modals;
    this.#set([]);
    for (const modal of closing) this.#resolvers.get(modal.key)?.();
    this.#resolvers.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(modals: readonly ShownModal[]): void {
    this.#modals = modals;
    for (const listener of this.#listeners) listener();
  }
}
