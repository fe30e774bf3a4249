/*
 * Plays groups and channels through the screens of three people, Ann, Bob and Cat, each with a
 * host of their own on one shared server. What one does on a page is checked on that page, in the
 * other members' pages and in their messengers' records. Hosts and contacts are set up once, so
 * groups made by one test are still there in the next. The last test shuts the server down for
 * good, which is why it has to stay last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import type { Messenger } from '../src/core/messenger/messenger';
import { Contact } from '../src/core/records/contact';
import {
  existingAccount,
  launchBrowser,
  online,
  openDuvu,
  screenshots,
  setPageShown,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

async function openHome(context: BrowserContext, running: TestHost): Promise<Page> {
  const page = await context.newPage();
  await page.goto(running.host.pageUrl);
  await page.getByTestId('home-screen').waitFor();
  await setPageShown(page, true);
  return page;
}

/**
 * Another copy of the chat list may be in the page but hidden, so the visible one is picked before
 * its menu is opened.
 */
async function chooseInListMenu(page: Page, label: string): Promise<void> {
  const list = page.getByTestId('chat-list').filter({ visible: true });
  await list.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/**
 * The result is a locator, looked up anew on each use, so it keeps working after the group is
 * renamed or the view redrawn.
 */
async function openInfo(page: Page, name: string): Promise<ReturnType<Page['getByTestId']>> {
  await page.getByTestId('duvu-title').filter({ hasText: name }).click();
  const info = page.getByTestId('group-info');
  await info.waitFor();
  return info;
}

/**
 * Turns an assertion into something to poll: a passing check gives true, a failing one rejects and
 * is tried again for up to 15 seconds.
 */
const until = async (check: () => Promise<void>) =>
  expect.poll(async () => check().then(() => true), { timeout: 15_000 }).toBe(true);

describe('groups and channels from the screens', () => {
  let browser: Browser;
  let server: ServerHandle;
  // Set by the test that closes the server itself, so that the final cleanup does not close it a
  // second time.
  let serverStopped = false;
  let hosts: TestHost[];
  // Undefined until `beforeAll` has run, hence the `!` at each use; the order is Ann, Bob, Cat.
  let [a, b, c]: Messenger[] = [];
  const contexts: BrowserContext[] = [];
  const context = async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(made);
    return made;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
    hosts = await Promise.all([0, 1, 2].map(() => startTestHost(server, { seed: existingAccount() })));
    [a, b, c] = hosts.map((h) => h.host.account.messenger!);
    await Promise.all([a, b, c].map((m) => online(m!)));
    await Promise.all([a!.setName('Ann'), b!.setName('Bob'), c!.setName('Cat')]);
    // Ann and each of the others add one another. Bob and Cat do not, so the group is what brings
    // these two together.
    for (const [x, y] of [
      [a, b],
      [a, c],
      [b, a],
      [c, a],
    ] as const) {
      await x!.addContact(y!.inviteLink);
    }
  });
  // Contexts are kept until here, so pages of earlier tests stay open while later ones run.
  afterAll(async () => {
    for (const made of contexts) await made.close();
    await browser.close();
    for (const h of hosts) await h.close();
    if (!serverStopped) await server.close();
  });

  it('creates a group, shows each role its controls, renames, removes and leaves', async () => {
    const annPage = await openHome(await context(), hosts[0]!);
    // The desktop host has no native side that restricts the app: neither banner shows.
    await annPage.getByTestId('chat-list').filter({ visible: true }).getByText('Bob').waitFor();
    // Bob's row is already on screen, so the list has loaded and a count of zero means something.
    for (const banner of ['Messages may be delayed', 'Calls on the lock screen', 'Calls over the lock screen']) {
      await expect(annPage.getByText(banner).count()).resolves.toBe(0);
    }
    await chooseInListMenu(annPage, 'New Group');
    const picker = annPage.getByTestId('pick-people');
    await picker.getByRole('checkbox', { name: 'Bob' }).waitFor();
    // Nobody ticked: no way forward.
    await expect(picker.getByRole('button', { name: 'Next' }).count()).resolves.toBe(0);
    await picker.getByRole('checkbox', { name: 'Cat' }).click();
    await picker.getByRole('checkbox', { name: 'Bob' }).click();
    await screenshots(annPage, 'group-picker');
    await picker.getByRole('button', { name: 'Next' }).click();

    // A name of spaces creates nothing and ends the flow.
    await annPage.getByRole('textbox', { name: 'New Group' }).fill('   ');
    await annPage.getByRole('button', { name: 'Create' }).click();
    await annPage.getByTestId('pick-people').waitFor({ state: 'detached' });
    // The abandoned flow must leave no group record at all; the lookup of 'Trio' below also relies
    // on its being the only group.
    expect((await a!.contacts()).filter((x) => x.group)).toEqual([]);

    await chooseInListMenu(annPage, 'New Group');
    await annPage.getByTestId('pick-people').getByRole('checkbox', { name: 'Bob' }).click();
    await annPage.getByTestId('pick-people').getByRole('checkbox', { name: 'Cat' }).click();
    await annPage.getByTestId('pick-people').getByRole('button', { name: 'Next' }).click();
    await annPage.getByRole('textbox', { name: 'New Group' }).fill('  Trio ');
    await screenshots(annPage, 'group-name-dialog');
    // Enter must do the same as the Create button used above, and the spaces around the name must
    // be dropped.
    await annPage.getByRole('textbox', { name: 'New Group' }).press('Enter');
    const chat = annPage.getByTestId('duvu-screen').filter({ visible: true });
    await chat.getByText('Ann created the group «Trio»').waitFor();
    const group = (await a!.contacts()).find((x) => x.group)!;
    // The creator comes first, then the people in the order they were ticked.
    expect([group.name, group.group?.members]).toEqual(['Trio', [a!.accountId, b!.accountId, c!.accountId]]);

    // The group has to arrive in each member's own messenger before their pages are asked to show
    // it.
    for (const m of [b!, c!]) await until(async () => expect((await m.contact(group.id))?.name).toBe('Trio'));
    const bobPage = await openHome(await context(), hosts[1]!);
    await bobPage.getByTestId('chat-list').filter({ visible: true }).getByText('Trio').waitFor();

    const annInfo = await openInfo(annPage, 'Trio');
    await annInfo.getByText('3 members').waitFor();
    const own = annInfo.getByTestId('group-member').filter({ hasText: 'Ann (You)' });
    await expect(own.getByText('admin').count()).resolves.toBe(1);
    await expect(annInfo.getByRole('button', { name: 'Edit name' }).count()).resolves.toBe(1);
    await screenshots(annPage, 'group-info-admin');

    await bobPage.close();
    const bobChat = await openDuvu(await context(), hosts[1]!, group.id);
    const bobInfo = await openInfo(bobChat, 'Trio');
    await bobInfo.getByText('Bob (You)').waitFor();
    // The member row above is already visible, so these single looks do not run ahead of the page.
    for (const absent of ['Edit name', 'Add members', 'Group photo']) {
      await expect(bobInfo.getByRole('button', { name: absent }).count()).resolves.toBe(0);
    }
    await screenshots(bobChat, 'group-info-member');

    // Rename: the admin's chat says so, the member sees the new name.
    await annInfo.getByRole('button', { name: 'Edit name' }).click();
    await annPage.getByRole('textbox', { name: 'Edit name' }).fill('Trio and more');
    await annPage.getByRole('button', { name: 'Save' }).click();
    await annInfo.getByRole('heading', { name: 'Trio and more' }).waitFor();
    // Bob's info view has been open since before the rename and must change without being
    // reopened.
    await bobInfo.getByRole('heading', { name: 'Trio and more' }).waitFor();

    // Removal by secondary click, confirmed.
    await annInfo.getByTestId('group-member').filter({ hasText: 'Cat' }).click({ button: 'right' });
    await annPage.getByText('Remove from group: Cat?').waitFor();
    await annPage.getByRole('button', { name: 'Remove from group' }).click();
    await annInfo.getByText('2 members').waitFor();
    // Cat's own record must have caught up with the removal before her page opens on it.
    await until(async () => expect((await c!.contact(group.id))?.group?.members).not.toContain(c!.accountId));
    const catChat = await openDuvu(await context(), hosts[2]!, group.id);
    // The new name shows that the rename reached Cat as well, before she was taken out.
    const catInfo = await openInfo(catChat, 'Trio and more');
    await catInfo.getByText('You are no longer a member of this group').waitFor();

    // Leaving: the chat stays, the info turns to a non-member's view.
    await bobInfo.getByRole('button', { name: 'Leave group' }).click();
    await bobChat.getByText('Leave the group «Trio and more»?').waitFor();
    // Scoped to the dialog, because the info view behind it has a button with the same words.
    await bobChat.getByRole('dialog').getByRole('button', { name: 'Leave group' }).click();
    await bobInfo.getByText('You are no longer a member of this group').waitFor();
    await expect(bobInfo.getByRole('button', { name: 'Leave group' }).count()).resolves.toBe(0);
    await screenshots(bobChat, 'group-info-left');
    await bobChat.getByRole('button', { name: 'Back' }).click();
    await bobChat.getByTestId('duvu-screen').filter({ visible: true }).getByText('You left the group').waitFor();

    await annInfo.getByRole('button', { name: 'Back' }).click();
    // Rename and removal were made from the info view; the chat beneath it must have noted both as
    // lines of its own.
    await chat.getByText('Group renamed to «Trio and more»').waitFor();
    await chat.getByText('Ann removed Cat').waitFor();
  });

  it('counts a channel in subscribers', async () => {
    const annPage = await openHome(await context(), hosts[0]!);
    await chooseInListMenu(annPage, 'New channel');
    await annPage.getByTestId('pick-people').getByRole('checkbox', { name: 'Bob' }).click();
    await annPage.getByTestId('pick-people').getByRole('button', { name: 'Next' }).click();
    await annPage.getByRole('textbox', { name: 'New channel' }).fill('News');
    await annPage.getByRole('button', { name: 'Create' }).click();
    const chat = annPage.getByTestId('duvu-screen').filter({ visible: true });
    await chat.getByText('Ann created the channel «News»').waitFor();
    const info = await openInfo(annPage, 'News');
    // The creator counts too: Ann and Bob make two.
    await info.getByText('2 subscribers').waitFor();
  });

  it('stops "Add members" at 200 members and says why', async () => {
    const strangers = Array.from({ length: 199 }, () => Identity.generate().accountId);
    // Three of the 199 become contacts and can therefore be ticked in the picker. They are kept
    // out of the new group; the other 196 go straight into it.
    await a!.store.transaction(async (store) => {
      for (const [i, id] of strangers.slice(0, 3).entries()) {
        await store.saveContact(new Contact({ id, name: `Extra ${i}`, addedAt: 0, known: true, blocked: false }));
      }
    });
    // Ann, Bob and 196 strangers: room for two more.
    const big = await a!.createGroup('Crowd', [b!.accountId, ...strangers.slice(3)], false, '');
    expect(big.group?.members).toHaveLength(198);
    const page = await openDuvu(await context(), hosts[0]!, big.id);
    const info = await openInfo(page, 'Crowd');
    await info.getByText('198 members').waitFor();
    await info.getByRole('button', { name: 'Add members' }).click();
    const picker = page.getByTestId('pick-people');
    await picker.getByRole('checkbox', { name: 'Cat' }).click();
    // Cat is number 199, so no warning yet; 'Extra 2' makes it 200 and brings up the message.
    await expect(picker.getByRole('status').count()).resolves.toBe(0);
    await picker.getByRole('checkbox', { name: 'Extra 2' }).click();
    await picker.getByText('A group holds at most 200 members, you included').waitFor();
    // Unticked rows stop; ticked ones can still be unticked.
    await expect(picker.getByRole('checkbox', { name: 'Extra 0' }).isDisabled()).resolves.toBe(true);
    await expect(picker.getByRole('checkbox', { name: 'Cat' }).isDisabled()).resolves.toBe(false);
    // Exactly 200 is still allowed: the limit stops further ticks, not the step forward.
    await picker.getByRole('button', { name: 'Next' }).click();
    await info.getByText('200 members').waitFor();
  });

  it('tells that the group photo needs the server', async () => {
    // Group and info view must be ready before the server goes, since neither is made again
    // afterwards.
    const group = await a!.createGroup('Offline', [b!.accountId], false, '');
    const page = await openDuvu(await context(), hosts[0]!, group.id);
    const info = await openInfo(page, 'Offline');
    await server.close();
    serverStopped = true;
    // Closing the server is noticed with some delay; saving the photo earlier could still meet a
    // messenger that believes itself online.
    await expect.poll(() => a!.status.value.name, { timeout: 20_000 }).not.toBe('online');
    await info.getByRole('button', { name: 'Group photo' }).click();
    // The group has no photo yet, so there is nothing to remove.
    await expect(page.getByText('Remove photo').count()).resolves.toBe(0);
    // Waiting starts before the click, or the file chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose photo' }).click();
    // `PNG` is declared further down, which works because the test body runs after the whole
    // module has been evaluated.
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Save' }).click();
    await snackShownAndGone(page, 'No connection to the server');
  });
});

/** A 2×2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
