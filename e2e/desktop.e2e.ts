/*
 * Exercises the desktop layout in a browser: the rail and column of chats, the pane on the right,
 * the layer and drawer over them, and the switch to the phone layout. Alice and Bob are hosts on
 * one server, made friends once and with one message between them, and most tests open Alice's
 * page through home(). Her store therefore carries over from test to test, so tests clean up what
 * would disturb others, while those that store a theme or language, or stop the server, start a
 * host of their own.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import type { Messenger } from '../src/core/messenger/messenger';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import {
  befriend,
  SCREENSHOT_DIR,
  existingAccount,
  launchBrowser,
  online,
  openApp,
  setPageShown,
  startReferenceServer,
  startTestHost,
  tabTo,
  themeShots,
  type TestHost,
} from './harness';

const SMALL = { width: 1280, height: 800 };
const LARGE = { width: 1920, height: 1080 };
/**
 * Narrow enough that the desktop shell is not drawn at all.
 */
const PHONE = { width: 390, height: 844 };

/** `count` chats with one unread incoming message each; gives their ids. */
async function seedUnread(messenger: Messenger, count: number, name: string): Promise<string[]> {
  const ids: string[] = [];
  // One transaction holds all the chats, so 150 of them are not 150 separate writes. Message times
  // step back by a millisecond, so the chat at i = 2 is dated about 2 ms before the first and the
  // order is clear.
  await messenger.store.transaction(async (store) => {
    for (let i = 0; i < count; i++) {
      const id = Identity.generate().accountId;
      ids.push(id);
      await store.saveContact(new Contact({ id, name: `${name} ${i + 1}`, addedAt: 0, known: true, blocked: false }));
      await store.saveMessage(
        new Message({
          duvuId: id,
          id: crypto.randomUUID(),
          outgoing: false,
          status: 0,
          text: 'Hello',
          ts: Date.now() - i,
        }),
      );
    }
  });
  return ids;
}

/** The layer's window as drawn. */
async function layerBox(page: Page) {
  // The paper is the visible surface of a MUI dialog, while the dialog's root covers the whole
  // window. Rounding lets fractional pixels compare equal to whole numbers.
  const box = await page.getByTestId('desktop-layer').locator('.MuiDialog-paper').boundingBox();
  return { width: Math.round(box!.width), height: Math.round(box!.height) };
}

describe('the desktop layout', () => {
  let server: ServerHandle;
  let browser: Browser;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  // Every context opened by a test goes in here, so afterEach closes it even when the test fails
  // halfway.
  const contexts: BrowserContext[] = [];
  // Handed to Alice's host and kept here as well, so a test can see what is showing and tap it.
  const backend = new MemoryNotificationBackend();

  beforeAll(async () => {
    server = await startReferenceServer();
    browser = await launchBrowser();
    alice = await startTestHost(server, { seed: existingAccount(), notifications: backend });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
    await b.sendText(a.accountId, 'Hi Alice');
    // Many tests look for this message, so none may start before it has reached Alice's store.
    await vi.waitFor(async () => expect(await a.messages(b.accountId)).toHaveLength(1), { timeout: 15_000 });
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over its contents, so no context is closed a second
    // time after the next test.
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await alice.close();
    await bob.close();
    await browser.close();
    await server.close();
  });

  // Waits for the desktop shell, so it suits only sizes wide enough to have one; phone tests open
  // the app themselves.
  async function home(size: { width: number; height: number } = SMALL, running = alice): Promise<Page> {
    const context = await browser.newContext({ viewport: size });
    contexts.push(context);
    const page = await openApp(context, running.host);
    await page.getByTestId('desktop-shell').waitFor();
    await setPageShown(page, true);
    return page;
  }
  const pane = (page: Page) => page.getByTestId('right-pane');
  // Playwright refuses to act on a locator that matches several elements, so a hidden copy of a
  // row is left out.
  const row = (page: Page, id: string) => page.getByTestId(`chat-row-${id}`).filter({ visible: true });

  it.each([SMALL, LARGE])('at %j a row opens its chat in the pane, selected and without a back arrow', async (size) => {
    const page = await home(size);
    await pane(page).getByTestId('pane-placeholder').waitFor();
    await themeShots(page, `desktop-empty-pane-${size.width}`);
    await row(page, b.accountId).click();
    await pane(page).getByTestId('duvu-screen').waitFor();
    await pane(page).getByText('Hi Alice').waitFor();
    expect(await row(page, b.accountId).locator('[aria-current="true"]').count()).toBe(1);
    expect(await pane(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The chat is read now: the rail's badge is hidden, not left as an empty disc.
    await expect.poll(() => page.getByTestId('rail-badge-all').locator('.MuiBadge-badge').isVisible()).toBe(false);
    // The column keeps its width; the pane takes the rest.
    const column = await page.getByTestId('desktop-column').boundingBox();
    expect(Math.round(column!.width)).toBe(464);
    // At 1280 the pane is 1280 − 464 = 816 wide, at 1920 it is 1456.
    expect(Math.round((await pane(page).boundingBox())!.width)).toBe(size.width - 464);
    await themeShots(page, `desktop-chat-pane-${size.width}`);
  });

  it('a notification tap opens its chat in the pane', async () => {
    const page = await home();
    // The page is hidden before Bob writes, so the message arrives while nobody is looking at the
    // app and a notification is due.
    await setPageShown(page, false);
    await b.sendText(a.accountId, 'Tapped hello');
    await vi.waitFor(() => expect(backend.showing.size).toBeGreaterThan(0), { timeout: 20_000 });
    await setPageShown(page, true);
    backend.tap([...backend.showing.keys()][0]!);
    await pane(page).getByText('Tapped hello').waitFor();
    expect(await row(page, b.accountId).locator('[aria-current="true"]').count()).toBe(1);
    // No phone page was pushed over the shell.
    expect(await page.getByTestId('duvu-screen').count()).toBe(1);

    // A page started by a tap opens the chat in the pane too.
    const started = await page.context().newPage();
    // The chat is named as "duvu:" and its id. Encoding turns the colon into %3A, so the value
    // stays whole within the fragment.
    await started.goto(`${alice.host.pageUrl}&tap=${encodeURIComponent(`duvu:${b.accountId}`)}`);
    await pane(started).getByText('Tapped hello').waitFor();
    expect(await started.getByTestId('duvu-screen').count()).toBe(1);
  });

  // In the 800 high window the layer leaves 48 pixels free. In the 1080 high one it is 760 and not
  // 1032, so its height has an upper limit.
  it.each([
    [SMALL, { width: 460, height: 752 }],
    [LARGE, { width: 460, height: 760 }],
  ])(
    'at %j the drawer’s Contacts opens a layer of %j; a contact in it opens the pane and the layer closes',
    async (size, expected) => {
      const page = await home(size);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('desktop-menu').waitFor();
      await themeShots(page, `desktop-menu-${size.width}`);
      await page.getByTestId('desktop-menu').getByText('Contacts', { exact: true }).click();
      // The drawer is gone before the layer stands: one modal at a time.
      await page.getByTestId('desktop-layer').waitFor();
      expect(await page.getByTestId('desktop-menu').count()).toBe(0);
      expect(await layerBox(page)).toEqual(expected);
      await themeShots(page, `desktop-contacts-layer-${size.width}`);
      await page.getByTestId('desktop-layer').getByText('Bob').click();
      // Waiting for detached, not just hidden, shows that the layer has left the document and
      // cannot cover the pane.
      await page.getByTestId('desktop-layer').waitFor({ state: 'detached' });
      await pane(page).getByText('Hi Alice').waitFor();
    },
  );

  it('Escape steps back inside a layer, then closes it; with a dialog over the layer only the dialog closes', async () => {
    const page = await home();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('desktop-menu').getByText('Contacts', { exact: true }).click();
    const layer = page.getByTestId('desktop-layer');
    await layer.getByTestId('contacts').waitFor();

    await layer.getByText('Invite Friends').click();
    // The layer is a dialog as well, so the role alone would match both; the text picks out the
    // one on top.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Copy' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The same Escape must not have reached the layer below the dialog.
    expect(await layer.getByTestId('contacts').isVisible()).toBe(true);

    // New Message opens a second page within the layer, so it now takes two presses: the first
    // goes back to the contacts, the second closes the layer, as nothing is left to go back to.
    await layer.getByRole('button', { name: 'New Message' }).click();
    await layer.getByTestId('new-chat').waitFor();
    await page.keyboard.press('Escape');
    await layer.getByTestId('new-chat').waitFor({ state: 'detached' });
    expect(await layer.getByTestId('contacts').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached' });
  });

  it('Night mode keeps the drawer open; a drawer entry closes it before its layer opens', async () => {
    // A host of its own: the switch stores a theme, which would outlast this test.
    const own = await startTestHost(server, { seed: existingAccount() });
    try {
      await nightAndSettings(await home(SMALL, own));
    } finally {
      await own.close();
    }
  });

  async function nightAndSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByTestId('desktop-menu');
    const night = menu.getByRole('switch', { name: 'Night mode' });
    // The starting state is read, not assumed, so the check holds whether the host begins dark or
    // light.
    const wasDark = await night.isChecked();
    await night.click();
    await expect.poll(() => night.isChecked()).toBe(!wasDark);
    // A drawer that was closing would still be visible for a moment; the pause lets it go before
    // the check.
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    // Switches the theme back, which leaves the drawer open for the entry picked next.
    await night.click();
    await menu.getByText('Settings', { exact: true }).click();
    await page.getByTestId('desktop-layer').getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('desktop-menu').count()).toBe(0);
    // A page opened inside the layer comes back with its own back arrow.
    await page.getByTestId('desktop-layer').getByText('Privacy and Security').click();
    await page.getByTestId('desktop-layer').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('desktop-layer').getByTestId('settings-screen').waitFor();
  }

  it('words the rail, the bar and the drawer in Russian, Ukrainian and Chinese', async () => {
    // A host of its own: the language is stored.
    const own = await startTestHost(server, { seed: existingAccount() });
    try {
      const page = await home(SMALL, own);
      const menu = page.getByTestId('desktop-menu');
      // The steps run in order, as the row to click is worded in the language left by the step
      // before: "Язык" can be found only after Russian was picked. The other words are those
      // expected after the pick.
      const steps = [
        {
          row: 'Language',
          pick: 'Русский',
          drawer: 'Ночной режим',
          rail: 'Все чаты',
          bar: 'Поиск',
          settings: 'Настройки',
        },
        {
          row: 'Язык',
          pick: 'Українська',
          drawer: 'Нічний режим',
          rail: 'Усі чати',
          bar: 'Пошук',
          settings: 'Налаштування',
        },
        { row: 'Мова', pick: '中文', drawer: '夜间模式', rail: '全部聊天', bar: '搜索', settings: '设置' },
      ];
      // Holds the drawer's name for the settings in the current language; it moves on once a pick
      // has taken effect.
      let settings = 'Settings';
      for (const step of steps) {
        // The button's name changes with the language too. "Меню" serves both Russian and
        // Ukrainian, so three names cover the English start and the rounds after it.
        await page
          .getByRole('button', { name: 'Menu' })
          .or(page.getByRole('button', { name: 'Меню' }))
          .or(page.getByRole('button', { name: '菜单' }))
          .click();
        await menu.getByText(settings, { exact: true }).click();
        const layer = page.getByTestId('desktop-layer');
        await layer.getByText(step.row, { exact: true }).click();
        await page.getByRole('dialog').getByText(step.pick, { exact: true }).click();
        // The settings page must reword itself in place, without being reopened. Waiting for it
        // also keeps Escape from being pressed before the pick has taken effect.
        await layer.getByText(step.settings, { exact: true }).first().waitFor();
        await page.keyboard.press('Escape');
        await layer.waitFor({ state: 'detached' });
        settings = step.settings;
        await page.getByTestId('rail-all').getByText(step.rail).waitFor();
        await page.getByTestId('desktop-search-bar').getByText(step.bar, { exact: true }).waitFor();
        // Shift+Tab from the rail's first entry reaches the menu button, which Enter then opens,
        // so the drawer is opened here by keyboard and without knowing the button's name.
        await page.getByTestId('rail-all').press('Shift+Tab');
        await page.keyboard.press('Enter');
        await menu.getByText(step.drawer).waitFor();
        await themeShots(page, `desktop-menu-${step.pick === '中文' ? 'zh' : step.pick === 'Русский' ? 'ru' : 'uk'}`);
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
      }
    } finally {
      await own.close();
    }
  });

  it('the bar says Search online, a click opens the search in the column, and a hit opens the pane', async () => {
    const page = await home();
    const bar = page.getByTestId('desktop-search-bar');
    await bar.getByText('Search', { exact: true }).waitFor();
    await bar.click();
    // The column can hold more than one text field, for instance the message field of an open
    // chat, so the visible one is taken.
    const search = page.getByTestId('desktop-shell').getByRole('textbox').filter({ visible: true });
    await search.fill('Bob');
    await page.getByTestId('desktop-shell').getByText('Bob', { exact: true }).filter({ visible: true }).first().click();
    await pane(page).getByText('Hi Alice').waitFor();
    // The search left the column, which shows the list again.
    await bar.waitFor();
  });

  it('New Group from the drawer picks people over the whole window, then opens the new group in the pane', async () => {
    const page = await home();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('desktop-menu').getByText('New Group', { exact: true }).click();
    // Looked up on the page and not inside the layer, since the picker covers the whole window.
    const picker = page.getByTestId('pick-people');
    await picker.getByRole('checkbox', { name: 'Bob' }).click();
    await themeShots(page, 'desktop-group-picker');
    await picker.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('textbox', { name: 'New Group' }).fill('Desk');
    await page.getByRole('button', { name: 'Create' }).click();
    await picker.waitFor({ state: 'detached' });
    await pane(page).getByTestId('duvu-screen').getByText('Desk', { exact: true }).first().waitFor();
    expect(await page.getByTestId('desktop-menu').count()).toBe(0);
    // Its row comes with the chat list's next change, selected.
    await expect.poll(() => page.locator('[aria-current="true"]').count()).toBe(1);
  });

  it('deleting the open chat from its row empties the pane, and no row stays selected', async () => {
    // A chat made for this test, so that the one with Bob, which other tests need, stays.
    const [id] = await seedUnread(a, 1, 'Temporary');
    const page = await home();
    await row(page, id!).click();
    await pane(page).getByTestId('duvu-screen').waitFor();
    await row(page, id!).click({ button: 'right' });
    await page.getByText('Delete chat').click();
    // The menu entry only asks; this button in the question does the deleting.
    await page.getByRole('button', { name: 'Delete' }).click();
    await pane(page).getByTestId('pane-placeholder').waitFor();
    expect(await pane(page).getByTestId('duvu-screen').count()).toBe(0);
    expect(await page.locator('[aria-current="true"]').count()).toBe(0);
  });

  it('deleting the contact from its card in the pane closes the card and empties the pane', async () => {
    const [id] = await seedUnread(a, 1, 'Passing');
    const page = await home();
    await row(page, id!).click();
    // A click on the chat's title opens the contact's card inside the pane, over the chat.
    await pane(page).getByTestId('duvu-title').click();
    const card = pane(page).getByTestId('contact-card');
    await card.waitFor();
    await card.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete contact' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await pane(page).getByTestId('pane-placeholder').waitFor();
    expect(await page.getByTestId('contact-card').count()).toBe(0);
    expect(await page.locator('[aria-current="true"]').count()).toBe(0);
    // The row goes with the list's next update, which may come after the pane has emptied, so it
    // is polled.
    await expect.poll(() => page.getByText('Passing 1').count()).toBe(0);
  });

  it('a resize from 1280 to 390 and back keeps the chat and its draft', async () => {
    const page = await home();
    await row(page, b.accountId).click();
    const field = () => page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
    await field().fill('half-written');
    await page.setViewportSize(PHONE);
    // The shell must be gone before the field is read, or the old desktop field could still match
    // and the check would prove nothing.
    await page.getByTestId('desktop-shell').waitFor({ state: 'detached' });
    await page.getByTestId('duvu-screen').filter({ visible: true }).waitFor();
    await expect.poll(() => field().inputValue()).toBe('half-written');
    await page.setViewportSize(SMALL);
    await pane(page).getByTestId('duvu-screen').waitFor();
    await expect.poll(() => field().inputValue()).toBe('half-written');
    // A single chat screen shows that the phone's copy did not stay behind under the desktop
    // layout.
    expect(await page.getByTestId('duvu-screen').count()).toBe(1);
    // Alice's host serves the later tests too, so the draft is not left in the chat.
    await field().fill('');
  });

  it('runs by keyboard alone: Tab to a row, Enter opens it, Shift+F10 its actions, Escape closes them', async () => {
    const page = await home();
    await tabTo(page, `[data-testid="chat-row-${b.accountId}"]`);
    await page.keyboard.press('Enter');
    await pane(page).getByText('Hi Alice').waitFor();
    // Opening the chat took the focus away from the row, so it is reached by Tab once more before
    // the row's actions are asked for.
    await tabTo(page, `[data-testid="chat-row-${b.accountId}"]`, 60);
    await themeShots(page, 'desktop-keyboard-row-focused');
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByText('Delete chat');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Up and Down walk the rows.
    await page.keyboard.press('ArrowDown');
    // Looks for a chat row around the focused element, since the focus sits on a button within it.
    // Which row it is does not matter here.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid^="chat-row-"]') != null)).toBe(true);
  });

  it('shows 99+ for 150 unread chats, nothing for a muted one, and a count on Unread', async () => {
    // 150 is above the 99 that the badge can show, so the badge has to read "99+" and not the
    // number.
    const ids = await seedUnread(a, 150, 'Unread');
    const [muted] = await seedUnread(a, 1, 'Muted');
    // Muted through the messenger before the page opens, so its unread message is already left out
    // when the badges are first drawn.
    await a.setMuted(muted!, true);
    try {
      const page = await home();
      await expect.poll(() => page.getByTestId('rail-badge-all').textContent()).toBe('99+');
      expect(await page.getByTestId('rail-badge-unread').textContent()).toBe('99+');
      await page.getByTestId('rail-unread').click();
      await themeShots(page, 'desktop-rail-counts-1280');
      await page.setViewportSize(LARGE);
      await themeShots(page, 'desktop-rail-counts-1920');
      // The muted chat is listed under Unread but counts nowhere.
      await row(page, muted!).waitFor();
      await page.getByTestId('rail-all').hover();
      await page.getByRole('tooltip', { name: 'All chats' }).waitFor();
    } finally {
      // Removes all 151 chats, also after a failure, or their unread counts would remain in the
      // account that other tests use.
      for (const id of [...ids, muted!]) await a.deleteDuvu(id);
    }
  });

  it('says Connecting… in the search bar, and in the phone title, once its server stops', async () => {
    // A server and host of their own, as the server goes.
    const ownServer = await startReferenceServer();
    const own = await startTestHost(ownServer, { seed: existingAccount() });
    try {
      // The host has to be connected first; otherwise "Connecting…" could be left over from the
      // start and say nothing about the server stopping.
      await online(own.host.account.messenger!);
      const page = await home(SMALL, own);
      const bar = page.getByTestId('desktop-search-bar');
      await bar.getByText('Search', { exact: true }).waitFor();
      // A second page on the same host, so one stop of the server is seen in both layouts.
      const phoneContext = await browser.newContext({ viewport: PHONE });
      contexts.push(phoneContext);
      const phone = await openApp(phoneContext, own.host);
      const title = phone.getByTestId('connection-title');
      await expect.poll(() => title.textContent()).toBe('Zel Duvu');
      await ownServer.close();
      await bar.getByText('Connecting…').waitFor();
      await expect.poll(() => title.textContent()).toBe('Connecting…');
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'desktop-connecting.png') });
    } finally {
      await own.close();
      // The test has usually closed the server by now, so an error from closing it again is
      // dropped and cannot hide the real result. If the test failed earlier, this is the close
      // that counts.
      await ownServer.close().catch(() => undefined);
    }
  });

  it('keeps the phone layout at 390 × 844', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    contexts.push(context);
    const page = await openApp(context, alice.host);
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('desktop-shell').count()).toBe(0);
    await row(page, b.accountId).click();
    // The phone's chat has a back arrow, which the desktop pane leaves out.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).waitFor();
    await themeShots(page, 'desktop-phone-chat');
  });
});
