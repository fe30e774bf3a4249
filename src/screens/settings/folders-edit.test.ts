/*
 * Tests editFolder against an in-memory messenger and a callback that takes the place of the
 * editor page. The callback scripts what happens while the editor is open, and the case then looks
 * at what was stored or at what the editor was given.
 */
import { describe, expect, it } from 'vitest';
import type { FolderEditorParams } from '../../app/navigation/routes';
import { Contact } from '../../core/records/contact';
import { DuvuFolder } from '../../core/records/duvu-folder';
import { DuvuSummary } from '../../core/records/duvu-summary';
import { editFolder } from './folders-edit';

const contact = (id: string) => new Contact({ id, name: id.toUpperCase(), addedAt: 0, known: true, blocked: false });

/** A messenger whose stored folders the test sets, and which keeps what is saved. */
function messengerWith(folders: DuvuFolder[]) {
  // The methods read messenger.stored at the time of the call, so a test can replace the list
  // halfway and the next folders() sees it.
  const messenger = {
    stored: folders,
    saved: [] as DuvuFolder[][],
    chats: async () => [new DuvuSummary(contact('a'), null, 0), new DuvuSummary(contact('b'), null, 0)],
    folders: async () => messenger.stored,
    // stored holds the latest list and saved every list in call order, which lets a test tell that
    // no save took place.
    saveFolders: async (next: readonly DuvuFolder[]) => {
      messenger.stored = [...next];
      messenger.saved.push([...next]);
    },
  };
  return messenger;
}

const names = (folders: readonly DuvuFolder[]) => folders.map((folder) => folder.name);

describe('editing a folder', () => {
  it('keeps every stored folder when one is saved before the page’s own list arrived', async () => {
    const messenger = messengerWith([new DuvuFolder('Work', new Set(['a'])), new DuvuFolder('Home')]);
    // The page holds no folders yet: its load is late or failed. The new folder still goes after the stored ones.
    await editFolder(
      messenger,
      async (params) => params.onResult({ action: 'save', name: 'Friends', ids: ['b'] }),
      null,
      () => true,
    );
    expect(names(messenger.stored)).toEqual(['Work', 'Home', 'Friends']);
  });

  it('keeps a change another window made while the editor was open', async () => {
    const messenger = messengerWith([new DuvuFolder('Work', new Set(['a']))]);
    // Taken before the editor opens, as the page would hold it. The index, not this object, picks
    // the folder to replace.
    const work = messenger.stored[0]!;
    await editFolder(
      messenger,
      async (params) => {
        // Happens after editFolder has started but before it reads the folders again, so the save
        // must keep this addition.
        messenger.stored = [...messenger.stored, new DuvuFolder('Other window')];
        params.onResult({ action: 'save', name: 'Job', ids: [...params.ids, 'b'] });
      },
      { index: 0, folder: work },
      () => true,
    );
    // Job takes the place of Work at index 0 with a from params.ids plus the added b, and the
    // other window's folder stays behind it.
    expect(messenger.stored.map((folder) => [folder.name, [...folder.ids]])).toEqual([
      ['Job', ['a', 'b']],
      ['Other window', []],
    ]);
  });

  it('offers the chat list’s contacts and the folder’s own ids, even ones not offered', async () => {
    const messenger = messengerWith([new DuvuFolder('Work', new Set(['a', 'hidden']))]);
    let opened: FolderEditorParams | null = null;
    await editFolder(
      messenger,
      async (params) => {
        // Returns without calling onResult, so the outcome stays null and editFolder stops before
        // saving.
        opened = params;
      },
      { index: 0, folder: messenger.stored[0]! },
      () => true,
    );
    expect(opened!.contacts.map((c) => c.id)).toEqual(['a', 'b']);
    expect(opened!).toMatchObject({ folderName: 'Work', ids: ['a', 'hidden'] });
    // Left without an answer: nothing stored.
    expect(messenger.saved).toEqual([]);
  });

  it('opens nothing when the page closed while the chats were read', async () => {
    const messenger = messengerWith([]);
    let opened = false;
    // The last argument answers false, and editFolder asks it after reading the chats and before
    // opening the editor.
    await editFolder(
      messenger,
      async () => {
        opened = true;
      },
      null,
      () => false,
    );
    expect(opened).toBe(false);
  });
});
