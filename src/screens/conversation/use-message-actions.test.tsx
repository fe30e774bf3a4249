/*
 * Checks saving a sticker from a message through the real overlay controller and a faked
 * messenger. `save` runs the whole exchange: it starts the hook's action, waits for the sheet,
 * answers it by label and returns the labels that were offered. The tests then look at which
 * messenger calls were made and at the snack bar.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { PageControls } from '../../app/screen-kit/use-page';
import { textsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { StickerPack } from '../../core/records/sticker-pack';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { MESSAGE_ACTIONS_TEXTS } from './message-actions-texts';
import { message } from './test-records';
import { useMessageActions } from './use-message-actions';

function setup() {
  const messenger = {
    accountId: 'me',
    // One writable and one read-only set: `Shared` must be missing from the offered labels.
    stickerPacks: async () => [new StickerPack('p1', 'Mine', []), new StickerPack('ro', 'Shared', [], true)],
    createStickerPack: vi.fn(async (name: string) => new StickerPack('new', name, [])),
    saveSticker: vi.fn(async () => undefined),
  } as unknown as MessengerProxy;
  const overlays = new OverlayController();
  const hook = renderHook(() =>
    useMessageActions({
      duvuId: 'bob',
      messenger,
      overlays,
      page: {} as PageControls,
      l10n: {} as AppLocalizations,
      texts: textsIn(MESSAGE_ACTIONS_TEXTS, 'en'),
      fileUrl: () => null,
      shown: () => true,
      shownMessages: [],
      list: () => null,
      nameOf: () => '',
      savedTitle: 'Saved Messages',
      startReply: () => undefined,
      startEdit: () => undefined,
    }),
  );
  /** Saves a sticker, answering the sheet with the option labelled `choice`. */
  const save = async (localPath: string | null, choice: string) => {
    const sticker = message({ kind: 'sticker', text: '', localPath });
    let done: Promise<void> = Promise.resolve();
    // Started without waiting, because the action can't finish before the sheet is answered below;
    // `done` keeps its promise for the end.
    act(() => void (done = hook.result.current.saveSticker(sticker)));
    // `waitFor` tries again while the callback rejects, which covers the time the hook spends
    // reading the sets before it opens the sheet.
    const sheet = await vi.waitFor(() => overlays.top ?? Promise.reject(new Error('no sheet yet')));
    expect(sheet.kind).toBe('sheet');
    const options = sheet.kind === 'sheet' ? sheet.request.options : [];
    overlays.answer(sheet, options.find((o) => o.label === choice)!.value);
    await act(() => done);
    return options.map((o) => o.label);
  };
  return { messenger, overlays, save };
}

it('offers the own writable sets and a new one; saving says so', async () => {
  const { messenger, overlays, save } = setup();
  expect(await save('/m/s.webp', 'Mine')).toEqual(['Mine', 'New sticker set']);
  expect(messenger.saveSticker).toHaveBeenCalledWith(expect.objectContaining({ localPath: '/m/s.webp' }), 'p1');
  expect(overlays.snack?.text).toBe('Sticker set added');
});

it('a new set is named "Stickers"', async () => {
  const { messenger, save } = setup();
  await save('/m/s.webp', 'New sticker set');
  expect(messenger.createStickerPack).toHaveBeenCalledWith('Stickers');
  expect(messenger.saveSticker).toHaveBeenCalledWith(expect.anything(), 'new');
});

it('a sticker without its file saves nothing, makes no set and says nothing', async () => {
  const { messenger, overlays, save } = setup();
  // Choosing the new set is the telling case: the missing file has to stop the action before the
  // set is created, not just before the sticker is saved.
  await save(null, 'New sticker set');
  expect(messenger.createStickerPack).not.toHaveBeenCalled();
  expect(messenger.saveSticker).not.toHaveBeenCalled();
  expect(overlays.snack).toBeNull();
});
