import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/support/observable';

export interface ConfirmRequest {
  text: string;
  title?: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button in red: a destructive action. */
  destructive?: boolean;
}

export interface ChoiceOption<T> {
  label: string;
  value: T;
  /** Drawn in red: a destructive choice. */
  danger?: boolean;
  /** Drawn before the label in a sheet. */
  icon?: ReactNode;
}

export interface ChoiceRequest<T> {
  title?: string;
  /** What assistive software calls a dialog or sheet that shows no title. */
  name?: string;
  note?: string;
  options: readonly ChoiceOption<T>[];
  /** The option drawn as chosen (radio dialogs). */
  selected?: T;
}

/** Draws a sheet or dialog of a screen's own; `answer` closes it (undefined for a dismissal). */
export type OverlayRender = (answer: (value: unknown) => void) => ReactNode;

export type OverlayRequest = { id: number } & (
  | { kind: 'confirm'; request: ConfirmRequest; answer: (yes: boolean) => void }
  | { kind: 'radio' | 'sheet'; request: ChoiceRequest<unknown>; answer: (value: unknown) => void }
  | { kind: 'custom'; render: OverlayRender; answer: (value: unknown) => void }
);

/** The one button a snack bar may carry; pressing it closes the bar. */
export interface SnackAction {
  label: string;
  onAction: () => void;
}

export interface SnackRequest {
  id: number;
  text: string;
  ms: number;
  action: SnackAction | null;
}

/**
 * The dialogs, choice sheets and snack bars of the page, as promises. A confirmation gives yes only from its
 * confirming button; dismissing a dialog or sheet answers no or nothing. Snack bars queue and show one at a time.
 */
export class OverlayController extends ChangeNotifier {
  #open: OverlayRequest[] = [];
  #snacks: SnackRequest[] = [];
  #nextId = 1;
  /** How to close the menus that views keep in their own state, so that one sweep closes them too. */
  readonly #menus = new Set<() => void>();

  /** The overlay shown now (the newest one asked for), or none. */
  get top(): OverlayRequest | null {
    return this.#open.at(-1) ?? null;
  }

  get snack(): SnackRequest | null {
    return this.#snacks[0] ?? null;
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => this.#show({ id: this.#nextId++, kind: 'confirm', request, answer: resolve }));
  }

  /** A dialog of radio choices; the answer is the chosen value, or undefined when dismissed. */
  chooseInDialog<T>(request: ChoiceRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.#show({ id: this.#nextId++, kind: 'radio', request, answer: (value) => resolve(value as T | undefined) }),
    );
  }

  /** A bottom sheet of choices; the answer is the chosen value, or undefined when dismissed. */
  chooseInSheet<T>(request: ChoiceRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.#show({ id: this.#nextId++, kind: 'sheet', request, answer: (value) => resolve(value as T | undefined) }),
    );
  }

  /**
   * A sheet or dialog a screen draws itself, answered at most once: the first answer closes it and later ones
   * are ignored.
   */
  show<T>(render: (answer: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.#show({
        id: this.#nextId++,
        kind: 'custom',
        render: render as OverlayRender,
        answer: (value) => resolve(value as T | undefined),
      }),
    );
  }

  showSnack(text: string, ms = 4000, action: SnackAction | null = null): void {
    this.#snacks.push({ id: this.#nextId++, text, ms, action });
    this.notifyListeners();
  }

  /** The host view answers the top overlay and closes it. */
  answer(overlay: OverlayRequest, value: unknown): void {
    if (!this.#open.includes(overlay)) return;
    this.#open = this.#open.filter((o) => o !== overlay);
    if (overlay.kind === 'confirm') overlay.answer(value === true);
    else overlay.answer(value);
    this.notifyListeners();
  }

  /** A view's open menu closes with `dismissAll`; the returned function forgets it. */
  trackMenu(close: () => void): () => void {
    this.#menus.add(close);
    return () => this.#menus.delete(close);
  }

  /** Closes every dialog, sheet and tracked menu; each waiting caller gets nothing (no, or no value). */
  dismissAll(): void {
    const open = this.#open;
    this.#open = [];
    for (const overlay of open) {
      if (overlay.kind === 'confirm') overlay.answer(false);
      else overlay.answer(undefined);
    }
    for (const close of [...this.#menus]) close();
    this.notifyListeners();
  }

  snackClosed(id: number): void {
    if (this.#snacks[0]?.id !== id) return;
    this.#snacks.shift();
    this.notifyListeners();
  }

  #show(overlay: OverlayRequest): void {
    this.#open.push(overlay);
    this.notifyListeners();
  }
}
