import type { ReactNode } from 'react';
import { PageStackHandle } from '../../app/navigation/page-stack-handle';
import { ValueNotifier } from '../../core/support/observable';
import { escapeStep } from './desktop-rules';

/** What a layer hosts: its first screen, given how to close the layer and the layer's own pages. */
export type LayerScreen = (layer: { close: () => void; stack: PageStackHandle }) => ReactNode;

export interface DesktopLayerEntry {
  key: number;
  screen: LayerScreen;
  /** The layer's own pages; leaving its first screen closes the layer. */
  stack: PageStackHandle;
  close: () => void;
}

let current: DesktopShellState | null = null;
const instanceListeners = new Set<() => void>();

/**
 * The two-pane shell as the rest of the page sees it: which chat the right pane shows, the column's and the pane's
 * page stacks, and the layers and menu drawer over them. At most one is registered, and only while it is shown.
 */
export class DesktopShellState {
  static get instance(): DesktopShellState | null {
    return current;
  }

  static subscribe(listener: () => void): () => void {
    instanceListeners.add(listener);
    return () => instanceListeners.delete(listener);
  }

  /** Registers a shell; the returned function clears the slot only if it still holds that shell. */
  static register(shell: DesktopShellState): () => void {
    current = shell;
    for (const listener of [...instanceListeners]) listener();
    return () => {
      if (current !== shell) return;
      current = null;
      for (const listener of [...instanceListeners]) listener();
    };
  }

  /** The chat shown in the right pane, followed by the column's rows. */
  readonly selectedDuvu = new ValueNotifier<string | null>(null);
  /** A registered shell always lays out two panes: a narrow window shows the phone home instead. */
  readonly wide = true;
  /** The column's own pages (search, visitors) over the chat list. */
  readonly navigatorKey = new PageStackHandle();
  /** The right pane's pages: the open chat and what it opened, over the placeholder. */
  readonly rightPaneKey = new PageStackHandle();
  readonly layers = new ValueNotifier<readonly DesktopLayerEntry[]>([]);
  readonly menuOpen = new ValueNotifier(false);
  #menuClosed: (() => void) | null = null;
  #menuGone: (() => void) | null = null;
  #nextLayer = 1;

  /** `closePopups` closes the page's dialogs, sheets and menus; the shell adds its layers and drawer. */
  constructor(private readonly closePopups: () => void) {
    // Once the chat's page is gone (the chat deleted, or its page closed) what it opened goes too: the pane is back
    // at its placeholder, and no row stays selected.
    this.rightPaneKey.subscribe(() => {
      const pages = this.rightPaneKey.pages;
      if (pages.some((page) => page.route.name === 'duvu')) return;
      if (pages.length > 0) this.rightPaneKey.popToFirst();
      this.selectedDuvu.value = null;
    });
  }

  /** Shows a chat in the right pane, over nothing: every popup closes first and each waiting caller gets nothing. */
  openDuvu(id: string): void {
    this.closeEveryPopup();
    this.selectedDuvu.value = id;
    const pages = this.rightPaneKey.pages;
    const shownAlone = pages.length === 1 && pages[0]!.route.name === 'duvu' && pages[0]!.route.duvuId === id;
    if (!shownAlone) this.rightPaneKey.resetTo({ name: 'duvu', duvuId: id });
  }

  /** The pane back to its placeholder, with no chat selected (its chat or contact is gone). */
  showNoChat(): void {
    this.rightPaneKey.popToFirst();
  }

  closeEveryPopup(): void {
    this.closePopups();
    for (const layer of this.layers.value) layer.close();
    void this.closeMenu();
  }

  /** Opens a layer over the shell with `screen` as its first page; completes when the layer closes. */
  showLayer(screen: LayerScreen): Promise<void> {
    return new Promise((resolve) => {
      const key = this.#nextLayer++;
      const close = () => {
        if (!this.layers.value.some((layer) => layer.key === key)) return;
        this.layers.value = this.layers.value.filter((layer) => layer.key !== key);
        resolve();
      };
      const stack = new PageStackHandle(close);
      this.layers.value = [...this.layers.value, { key, screen, stack, close }];
    });
  }

  /** Opens the menu drawer; completes when it closes. */
  showMenu(): Promise<void> {
    if (this.menuOpen.value) return Promise.resolve();
    return new Promise((resolve) => {
      this.#menuClosed = resolve;
      this.menuOpen.value = true;
    });
  }

  /** Closes the drawer; completes once it has slid away, so that what comes next stands alone on the screen. */
  closeMenu(): Promise<void> {
    if (!this.menuOpen.value) return Promise.resolve();
    const gone = new Promise<void>((resolve) => (this.#menuGone = resolve));
    const closed = this.#menuClosed;
    this.#menuClosed = null;
    this.menuOpen.value = false;
    closed?.();
    return gone;
  }

  /** The drawer's view tells when its closing slide has ended. */
  menuGone(): void {
    this.#menuGone?.();
    this.#menuGone = null;
  }

  /** One Escape (or other back) that no dialog, sheet or menu took: the topmost of what the shell shows steps back. */
  escape(): void {
    const step = escapeStep({
      layers: this.layers.value.length,
      menuOpen: this.menuOpen.value,
      columnPages: this.navigatorKey.pages.length,
      panePages: this.rightPaneKey.pages.length,
    });
    switch (step) {
      case 'layer':
        return this.layers.value.at(-1)!.stack.back();
      case 'menu':
        return void this.closeMenu();
      case 'column':
        return this.navigatorKey.back();
      case 'pane':
        return this.rightPaneKey.back();
      case 'none':
        return;
    }
  }
}

/** Opens a layer on the shown shell; completes at once when no shell is shown. */
export function showDesktopLayer(screen: LayerScreen): Promise<void> {
  return current ? current.showLayer(screen) : Promise.resolve();
}

/** Opens the menu drawer of the shown shell. */
export function showDesktopMenu(): Promise<void> {
  return current ? current.showMenu() : Promise.resolve();
}
