/*
 * Drives the folder list and its editor in a browser and compares them with the folders the host
 * has stored. The one test is a continuous story: a folder is seeded through the messenger, and
 * later steps build on what earlier ones left behind, so their order matters. Names and counts are
 * read from the page, ids from the messenger, since the editor does not offer every id a folder
 * holds. At the end a second client switches the language under the open page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { DuvuFolder } from '../src/core/records/duvu-folder';
import { openPage } from '../src/host/testing/open-page';
import {
  existingAccount,
  launchBrowser,
  openApp,
  screenshots,
  seedChats,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

describe('chat folders in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  let running: TestHost;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    running = await startTestHost(server, { seed: existingAccount() });
  });
  afterAll(async () => {
    // The page goes first and the server last, since the host is still connected to it.
    await context.close();
    await running.close();
    await browser.close();
    await server.close();
  });

  // This reads the names at once without waiting, so callers first wait for a row or poll.
  const rows = (page: Page) => page.getByTestId('folder-row').locator('.MuiListItemText-primary').allTextContents();
  // Ids are sorted because their order in the set does not matter; expected values have to be
  // sorted the same way.
  const stored = async () =>
    (await running.host.account.messenger!.folders()).map((folder) => [folder.name, [...folder.ids].sort()]);

  // Null opens the editor for a new folder, a string the one whose row contains that text. The
  // folder list must be on screen.
  async function editor(page: Page, row: string | null) {
    const list = page.getByTestId('folders-screen');
    if (row === null) await list.getByText('New folder').click();
    else await list.getByTestId('folder-row').filter({ hasText: row }).click();
    const opened = page.getByTestId('folder-editor');
    await opened.waitFor();
    return opened;
  }

  it('makes a folder that narrows the chat list, and edits, keeps and deletes folders', async () => {
    const messenger = running.host.account.messenger!;
    // In the editor `ann` is "Person 1" and `bob` is "Person 2"; the stored ids checked below rely
    // on that.
    const [ann, bob, cid] = await seedChats(messenger, 3, Date.now());
    // A chat that is no longer listed (removed or hidden) stays in its folder.
    const gone = Identity.generate().accountId;
    await messenger.saveFolders([new DuvuFolder('Old', new Set([cid!, gone]))]);
    const page = await openApp(context, running.host);
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Duvu folders').click();
    const list = page.getByTestId('folders-screen');
    await list.getByText('Create folders for different groups of chats').waitFor();
    // Every id counts, also one of a chat no longer listed.
    await list.getByTestId('folder-row').filter({ hasText: 'Old' }).getByText('2', { exact: true }).waitFor();

    // A new folder with two ticked chats, named by keyboard: the field has the focus.
    let edit = await editor(page, null);
    await edit.getByRole('heading', { name: 'New folder' }).waitFor();
    await page.keyboard.type('Work');
    await edit.getByRole('checkbox', { name: 'Person 1' }).check();
    // A click on the name instead of the box must tick the row as well.
    await edit.getByText('Person 2').click();
    await screenshots(page, 'folder-editor');
    await edit.getByRole('button', { name: 'Save' }).click();
    await list.getByTestId('folder-row').filter({ hasText: 'Work' }).getByText('2', { exact: true }).waitFor();
    expect(await rows(page)).toEqual(['Old', 'Work']);
    await screenshots(page, 'folders');

    // Blank names create and change nothing, ticks included.
    edit = await editor(page, null);
    await edit.getByLabel('Folder name').fill('   ');
    await edit.getByRole('button', { name: 'Save' }).click();
    edit = await editor(page, 'Work');
    await edit.getByLabel('Folder name').fill('Job');
    // The title keeps the name the folder had.
    await edit.getByRole('heading', { name: 'Work' }).waitFor();
    // An empty name voids the whole save, so unticking Person 1 must be lost together with it.
    await edit.getByLabel('Folder name').fill('');
    await edit.getByRole('checkbox', { name: 'Person 1' }).uncheck();
    await edit.getByRole('button', { name: 'Save' }).click();
    await list.waitFor();
    // Comparing the full list also shows that the folder named with spaces was not made.
    expect(await stored()).toEqual([
      ['Old', [cid!, gone].sort()],
      ['Work', [ann!, bob!].sort()],
    ]);

    // A save keeps the ids the editor does not offer.
    edit = await editor(page, 'Old');
    // The folder holds `cid` and `gone`, and `gone` has no checkbox. Ticking one more must give 3;
    // a save built from the visible ticks alone would give 2.
    await edit.getByRole('checkbox', { name: 'Person 1' }).check();
    await edit.getByRole('button', { name: 'Save' }).click();
    await list.getByTestId('folder-row').filter({ hasText: 'Old' }).getByText('3', { exact: true }).waitFor();
    expect((await stored())[0]).toEqual(['Old', [ann!, cid!, gone].sort()]);

    // Back leaves everything as it was; delete removes one and keeps the others in order.
    edit = await editor(page, null);
    await edit.getByLabel('Folder name').fill('Later');
    await page.keyboard.press('Escape');
    // Without this wait the next `editor` call could take the closing editor for the new one.
    await edit.waitFor({ state: 'detached' });
    edit = await editor(page, null);
    await edit.getByLabel('Folder name').fill('Last');
    await edit.getByRole('button', { name: 'Save' }).click();
    // 'Later' was abandoned with Escape, so 'Last' directly follows 'Work'.
    await expect.poll(() => rows(page)).toEqual(['Old', 'Work', 'Last']);
    edit = await editor(page, 'Work');
    await edit.getByRole('button', { name: 'Delete folder' }).click();
    await expect.poll(() => rows(page)).toEqual(['Old', 'Last']);
    edit = await editor(page, null);
    await edit.getByLabel('Folder name').fill('Work');
    await edit.getByRole('checkbox', { name: 'Person 1' }).check();
    await edit.getByRole('checkbox', { name: 'Person 2' }).check();
    await edit.getByRole('button', { name: 'Save' }).click();
    // A folder made again under a deleted name goes to the end, not to its former place.
    await expect.poll(() => rows(page)).toEqual(['Old', 'Last', 'Work']);

    // The chip narrows the chat list to the folder's chats.
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    const chats = page.getByTestId('chat-list');
    // The pattern is bound to the start only, so the tab may show something after the name.
    await chats.getByRole('tab', { name: /^Work/ }).click();
    // Three chats were seeded and two are in the folder; once the count is 2, the absence of `cid`
    // can be checked without waiting.
    await expect.poll(() => chats.locator('[data-testid^="chat-row-"]').count()).toBe(2);
    expect(await chats.getByTestId(`chat-row-${cid}`).count()).toBe(0);
    await screenshots(page, 'folder-chip');

    // The pages in the other languages, for a person to look at.
    const other = await openPage(running.host);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Duvu folders').click();
    for (const [locale, text] of [
      ['ru', 'Новая папка'],
      ['uk', 'Нова папка'],
      ['zh', '新建分组'],
    ] as const) {
      await other.api.prefs.set('locale', locale);
      // The translated text is awaited so that the picture is not taken in the previous language.
      await list.getByText(text).waitFor();
      await screenshots(page, `folders-${locale}`);
    }
    other.client.close();
  });
});
