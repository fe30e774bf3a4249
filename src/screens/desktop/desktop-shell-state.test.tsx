/*
 * Exercises the shell's state without rendering a view. The tests drive it through the calls the
 * interface makes, then read its stacks and values or wait for the promises it returned. They
 * cover three things: opening a chat clears all that stands above the pane, a layer steps back
 * page by page before it closes, and the registered instance survives a late cleanup.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModalHandle } from '../../app/navigation/modal-handle';
import { OverlayController } from '../../app/screen-kit/overlay-controller';
import { DesktopShellState } from './desktop-shell-state';

/** A shell over a real overlay controller and modal handle, as the view makes it. */
function shellWithPopups() {
  const overlays = new OverlayController();
  const modals = new ModalHandle();
  // The shell closes its own layers and drawer; overlays and modals belong to others, so it
  // reaches them through this callback.
  const shell = new DesktopShellState(() => {
    overlays.dismissAll();
    modals.dismissAll();
  });
  return { shell, overlays, modals };
}

/**
 * Compares routes only, because the page objects also carry keys.
 */
const paneRoutes = (shell: DesktopShellState) => shell.rightPaneKey.pages.map((page) => page.route);

describe('opening a chat in the shell', () => {
  it('closes every popup first, and each waiting caller gets nothing', async () => {
    const { shell, overlays, modals } = shellWithPopups();
    // None of these promises is awaited yet: nobody answers the popups, so waiting here would hang
    // the test.
    const confirmed = overlays.confirm({ text: 'Delete?', cancelLabel: 'Cancel', confirmLabel: 'Delete' });
    const chosen = overlays.chooseInSheet({ options: [{ label: 'Reply', value: 'reply' }] });
    const sheetGone = modals.show(() => <></>);
    const menuClosed = vi.fn();
    overlays.trackMenu(menuClosed);
    const layerGone = shell.showLayer(() => null);
    const drawerGone = shell.showMenu();

    shell.openDuvu('bob');

    // Dismissal has to settle every caller with its "no" answer: false for the question, undefined
    // for the sheet. A promise left pending would make the test time out.
    expect(await confirmed).toBe(false);
    expect(await chosen).toBeUndefined();
    await sheetGone;
    await layerGone;
    await drawerGone;
    expect(menuClosed).toHaveBeenCalledOnce();
    expect(overlays.top).toBeNull();
    expect(modals.modals).toEqual([]);
    expect(shell.layers.value).toEqual([]);
    expect(shell.menuOpen.value).toBe(false);
  });

  it('shows the chat alone in the pane and selects it; the same chat again keeps its page', () => {
    const { shell } = shellWithPopups();
    shell.openDuvu('ann');
    shell.rightPaneKey.push({ name: 'contact', contactId: 'ann' });
    shell.openDuvu('bob');
    expect(paneRoutes(shell)).toEqual([{ name: 'duvu', duvuId: 'bob' }]);
    expect(shell.selectedDuvu.value).toBe('bob');
    const page = shell.rightPaneKey.pages[0];
    shell.openDuvu('bob');
    // toBe compares identity: a rebuilt page with an equal route would fail, as it would lose the
    // state of the open chat.
    expect(shell.rightPaneKey.pages[0]).toBe(page);
  });

  // Both ways are tried with a contact page on top, so removing the chat's page at the bottom must
  // take the pages above it along.
  it.each([
    ['its page closes', (shell: DesktopShellState) => shell.rightPaneKey.remove(shell.rightPaneKey.pages[0]!.key)],
    ['its chat is gone', (shell: DesktopShellState) => shell.showNoChat()],
  ])('leaves the pane on its placeholder with nothing selected when %s', (_, leave) => {
    const { shell } = shellWithPopups();
    shell.openDuvu('ann');
    shell.rightPaneKey.push({ name: 'contact', contactId: 'ann' });
    leave(shell);
    expect(paneRoutes(shell)).toEqual([]);
    expect(shell.selectedDuvu.value).toBeNull();
  });
});

describe('a layer', () => {
  it('closes when its first screen is left, while pages opened in it close one by one', async () => {
    const { shell } = shellWithPopups();
    let closed = false;
    void shell.showLayer(() => null).then(() => (closed = true));
    const [layer] = shell.layers.value;
    layer!.stack.push({ name: 'newDuvu' });
    // The first Escape takes the pushed page and leaves the layer; the second finds the stack
    // empty and closes it.
    shell.escape();
    expect(layer!.stack.pages).toEqual([]);
    expect(shell.layers.value).toHaveLength(1);
    shell.escape();
    // Lets the then callback run, since it is queued even when the layer's promise has already
    // been resolved.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(shell.layers.value).toEqual([]);
  });

  it('closes as well from its first screen’s own back arrow (the page closing itself)', () => {
    const { shell } = shellWithPopups();
    void shell.showLayer(() => null);
    // The first screen is not among the stack's pages; key 0 stands for it, and removing it closes
    // the layer.
    shell.layers.value[0]!.stack.remove(0);
    expect(shell.layers.value).toEqual([]);
  });
});

describe('the one shell instance', () => {
  it('is cleared only by the shell that still holds it, as a remount in development does', () => {
    const first = shellWithPopups().shell;
    const second = shellWithPopups().shell;
    const clearFirst = DesktopShellState.register(first);
    const clearSecond = DesktopShellState.register(second);
    // The first cleanup comes after the second registration, so it must leave the newer shell in
    // place.
    clearFirst();
    expect(DesktopShellState.instance).toBe(second);
    clearSecond();
    expect(DesktopShellState.instance).toBeNull();
  });
});
