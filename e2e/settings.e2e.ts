/*
 * Walks through the settings screens in a real browser and checks that what is changed there
 * reaches the host, the server and other people. A test starts with openSettings, which seeds an
 * account, starts its host, waits for the connection and leaves the page on the settings list.
 * From there it clicks as a user would and reads the result from the host's preferences, the
 * messenger or a second account. Hosts gather in a shared list that is emptied after each test.
 * The server is a shared variable too, so a test that stops it to see the offline answers has to
 * start another one before it ends.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { Diag } from '../src/core/support/diag';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import {
  existingAccount,
  launchBrowser,
  online,
  openApp,
  openPeer,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

describe('the settings in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  // Hosts started by the running test, closed in afterEach even when the test fails halfway.
  const hosts: TestHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    server = await startReferenceServer();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  afterEach(async () => {
    await context.close();
    // splice(0) empties the list as it hands the hosts over, so the next test does not close them
    // a second time. The server goes last, after the clients that use it.
    for (const host of hosts.splice(0)) await host.close();
    await server.close();
  });

  // Brings a new account to the open settings list. A test passes its own identity when it must
  // know the secret words, its own backend when it reads the notices, and idle when it watches the
  // host end.
  async function openSettings(
    identity = Identity.generate(),
    notifications?: MemoryNotificationBackend,
    idle?: { onIdle: () => void; graceMs: number },
  ): Promise<{ running: TestHost; page: Page }> {
    // Without idle the spread adds nothing, and the host keeps its own defaults for onIdle and
    // graceMs.
    const running = await startTestHost(server, { seed: existingAccount(identity), notifications, ...idle });
    // Listed before the waits below, so a host that does not get online is closed as well.
    hosts.push(running);
    await online(running.host.account.messenger!);
    const page = await openApp(context, running.host);
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    return { running, page };
  }

  // Reads the main line of each row by the class MUI gives it, which leaves out second lines such
  // as the current language.
  const rowTitles = (page: Page) =>
    page.getByTestId('settings-screen').locator('.MuiListItemText-primary').allTextContents();

  it('lists the rows in order and sends the log, online and with the server stopped', async () => {
    const { page } = await openSettings();
    const titles = await rowTitles(page);
    // The first title is left out of the comparison; the rest must match in number and order.
    expect(titles.slice(1)).toEqual([
      'Account',
      'Duvu Settings',
      'Privacy and Security',
      'Notifications and Sounds',
      'Data and Storage',
      'Duvu folders',
      'Devices',
      'Power saving',
      'Language',
      'Send log to developer',
      'Zel Duvu FAQ',
      'Privacy Policy',
    ]);
    await page.getByText('Zel Duvu for Android v0.1.0 (revision 53) universal').waitFor();
    await screenshots(page, 'settings-hub');

    await page.getByText('Send log to developer').click();
    await page.getByText('Log sent. Thank you!').waitFor();

    // Closed in the middle of the test, so that the same row now meets a server that is gone.
    await server.close();
    await page.getByText('Send log to developer').click();
    await page.getByText('Failed — no connection to the server').waitFor();
    // afterEach closes whatever server holds, so a running one is put back.
    server = await startReferenceServer();
  });

  it('turns every text Russian, and "System default" removes the stored language', async () => {
    const { running, page } = await openSettings();
    await page.getByText('Language').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Русский').click();
    await dialog.waitFor({ state: 'detached' });
    // The heading is the sign that the page has redrawn in Russian; the counts below are read
    // once, without polling, and would be too early before it.
    await page.getByText('Настройки', { exact: true }).first().waitFor();
    expect(await rowTitles(page)).toContain('Отправить журнал разработчику');
    expect(await page.getByText('Send log to developer').count()).toBe(0);
    // The dialog that also listed this name is detached, so the single match left is on the
    // settings list itself.
    expect(await page.getByText('Русский').count()).toBe(1);
    expect(running.host.prefs.values.locale).toBe('ru');
    await screenshots(page, 'settings-hub-ru');

    await page.getByText('Язык').click();
    await screenshots(page, 'settings-language-dialog');
    await page.getByRole('dialog').getByText('Как в системе').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The key is gone rather than set to some "system" value.
    expect(running.host.prefs.values.locale).toBeUndefined();
  });

  it('sets text size, wallpaper, accent and theme, each stored at once', async () => {
    const { running, page } = await openSettings();
    const prefs = () => running.host.prefs.values;
    await page.getByText('Duvu Settings').click();
    const screen = page.getByTestId('duvu-settings-screen');
    await screen.waitFor();
    await page.getByText('A fast and secure messenger for your people.').waitFor();
    // On a new account the first wallpaper and the first colour count as chosen although nothing
    // has been picked yet.
    expect(await screen.getByRole('button', { name: 'Wallpaper 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.getByRole('button', { name: 'Color 1' }).getAttribute('aria-pressed')).toBe('true');
    const slider = screen.getByRole('slider');
    expect(await slider.getAttribute('aria-valuetext')).toBe('16');
    await screenshots(page, 'duvu-settings');

    await slider.focus();
    await page.keyboard.press('End');
    // End and Home jump to the ends of the slider, 1.4 and 0.85. The text shown follows from the
    // starting 16: 16 × 1.4 = 22.4 reads as 22, and 16 × 0.85 = 13.6 reads as 14.
    await expect.poll(() => prefs().text_scale).toBe(1.4);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('22');
    await page.keyboard.press('Home');
    await expect.poll(() => prefs().text_scale).toBe(0.85);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('14');

    await screen.getByRole('button', { name: 'Wallpaper 3' }).click();
    // Stored counting from zero, while the label counts from one: "Wallpaper 3" gives 2.
    await expect.poll(() => prefs().duvu_wallpaper).toBe(2);
    await screen.getByRole('button', { name: 'Color 3' }).click();
    await expect.poll(() => prefs().accent_color).toBe(0xff4fae4e);
    await screen.getByRole('button', { name: 'Color 1' }).click();
    // The first colour is the default and is kept by having no entry, so the test looks for the
    // key itself and not for a value.
    await expect.poll(() => 'accent_color' in prefs()).toBe(false);

    await screen.getByText('Theme', { exact: true }).click();
    await page.getByRole('dialog').getByText('Night').click();
    await expect.poll(() => prefs().theme_mode).toBe('dark');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Nothing is asserted from here on: another accent and the largest text are set for the
    // picture, together with the dark theme.
    await screen.getByRole('button', { name: 'Color 7' }).click();
    await slider.focus();
    await page.keyboard.press('End');
    await screenshots(page, 'duvu-settings-changed');
  });

  // Opens the dialog of one account row, replaces its text and saves. It returns when the dialog
  // has closed, which also happens when the text is refused, so the caller has to check what
  // became of it.
  async function saveText(page: Page, row: string, text: string) {
    await page.getByTestId('account-screen').getByText(row, { exact: true }).click();
    // Looked up by role alone, which works as long as one dialog is open; the wait for it to
    // detach at the end keeps that true for the next call.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  it("changes the name, bio and username, with the server's answers as snack bars", async () => {
    const { running, page } = await openSettings();
    const messenger = running.host.account.messenger!;
    // A second account on the same server, there to hold a username that this one then asks for.
    // Its folder lies beside the host's own, so the two do not share files.
    const peer = await openPeer(server, running.dir + '-peer');
    await online(peer.messenger);
    await peer.messenger.setUsername('taken_name');
    await page.getByText('Account', { exact: true }).click();
    await page.getByTestId('account-screen').waitFor();

    await saveText(page, 'Edit name', 'Ann Lee');
    await expect.poll(() => messenger.name).toBe('Ann Lee');
    // A name of spaces closes the dialog like any other, but the old name stays.
    await saveText(page, 'Edit name', '    ');
    expect(messenger.name).toBe('Ann Lee');
    await page.getByTestId('account-screen').getByText('Edit name', { exact: true }).click();
    // The field itself stops at 64 characters, seen before anything is saved; Cancel then leaves
    // the name as it was.
    await page.getByRole('dialog').getByRole('textbox').fill('n'.repeat(80));
    expect(await page.getByRole('dialog').getByRole('textbox').inputValue()).toBe('n'.repeat(64));
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // The dialog takes the 100 characters, and the messenger ends up with the first 70.
    await saveText(page, 'Bio', 'b'.repeat(100));
    await expect.poll(() => messenger.bio).toBe('b'.repeat(70));
    // Unlike the name, the bio may be emptied, and its row goes back to the prompt.
    await saveText(page, 'Bio', '');
    await expect.poll(() => messenger.bio).toBe('');
    await page.getByTestId('account-screen').getByText('Add a few words about yourself').waitFor();

    // The leading @ is dropped and the letters are lowered before the name is stored; the row
    // shows it with the @ put back.
    await saveText(page, 'Username', '@Ann_Lee');
    await expect.poll(() => messenger.username).toBe('ann_lee');
    await page.getByTestId('account-screen').getByText('@ann_lee').waitFor();
    // One on each side of the allowed length: 4 characters, where 5 are needed, and 40, where 32
    // is the limit.
    for (const refused of ['abcd', 'x'.repeat(40)]) {
      await saveText(page, 'Username', refused);
      await page.getByText('Invalid username: 5–32 characters, Latin letters, digits and _').waitFor();
      // The message must be gone before the next round, or the second name would be satisfied by
      // the message of the first.
      await page.getByText('Invalid username').waitFor({ state: 'detached' });
    }
    // Well formed, so it passes the length and character rules and is refused because the peer
    // holds it.
    await saveText(page, 'Username', 'taken_name');
    await page.getByText('This username is already taken').waitFor();
    expect(messenger.username).toBe('ann_lee');
    await screenshots(page, 'account');

    await page.getByTestId('account-screen').getByText('Username', { exact: true }).click();
    await screenshots(page, 'account-username-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await peer.close();
    // With the server gone the change has nobody to confirm it, so the old username has to stay.
    await server.close();
    await saveText(page, 'Username', 'ann_other');
    await page.getByText('No connection to the server').waitFor();
    expect(messenger.username).toBe('ann_lee');
    // Gives afterEach a running server to close.
    server = await startReferenceServer();
  });

  /**
   * Everything the page keeps where a word could stay: the text and attribute values of its DOM, its storage, address
   * and history state. Styles, class names and tag names are left out: they come and go with ripples and dialogs, and
   * CSS keywords ("height"), class parts ("child") and tags ("path") are words of the list too.
   */
  const keptText = (page: Page) =>
    page.evaluate(() => {
      // A deep copy, so that taking the style elements out does not strip the page under test.
      const dom = document.documentElement.cloneNode(true) as HTMLElement;
      for (const style of dom.querySelectorAll('style')) style.remove();
      const values = [...dom.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes].filter((a) => a.name !== 'style' && a.name !== 'class').map((a) => a.value),
      );
      // One string for everything, so that a word is counted in the same way wherever it stands.
      // The spreads copy the storage entries into plain objects, which JSON writes out with their
      // keys and values.
      return JSON.stringify([
        dom.textContent,
        values,
        { ...localStorage },
        { ...sessionStorage },
        location.href,
        history.state,
      ]);
    });

  it('shows the secret words only after the warning, and keeps none of them anywhere after', async () => {
    const identity = Identity.generate();
    const { page } = await openSettings(identity);
    await page.getByText('Account', { exact: true }).click();
    await page.getByTestId('account-screen').getByText('Secret words', { exact: true }).waitFor();
    // Taken on the account screen before the words are asked for, and compared with the same
    // screen at the end, so that what differs comes from showing them.
    const before = await keptText(page);
    await page.getByTestId('account-screen').getByText('Secret words', { exact: true }).click();
    await page.getByText('Never show these words to anyone: they give full access to your account.').waitFor();
    await screenshots(page, 'account-words-warning');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Cancelling the warning must not have drawn the words even for a moment that lasts: the grid
    // is absent once the dialog is gone.
    expect(await page.getByTestId('words-grid').count()).toBe(0);

    await page.getByTestId('account-screen').getByText('Secret words', { exact: true }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    const grid = page.getByTestId('words-grid');
    await grid.waitFor();
    const text = await grid.innerText();
    // The words are compared with the identity that seeded the account, which is why the test
    // makes it itself.
    for (const word of identity.words) expect(text).toContain(word);
    await screenshots(page, 'account-words');
    await page.getByRole('button', { name: 'OK' }).click();
    await grid.waitFor({ state: 'detached' });

    // A word may stand on the page by chance ("online"): none may stand there more often than before.
    const after = await keptText(page);
    for (const word of identity.words) {
      // Counts whole words: "line" is not found inside "online", as the boundary is missing on its
      // left side.
      const times = (text: string) => text.match(new RegExp(`\\b${word}\\b`, 'g'))?.length ?? 0;
      expect(times(after)).toBe(times(before));
    }
    // The log is kept outside the page, so keptText does not cover it; it is searched for the
    // phrase as one run of words.
    expect(Diag.dump()).not.toContain(identity.words.join(' '));
  });

  it('shows the profile tab, and a right click copies the username and the account id', async () => {
    // Without these permissions the page could not read the clipboard back for the checks below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { running, page } = await openSettings();
    const messenger = running.host.account.messenger!;
    // Set on the messenger directly, as the dialogs have a test of their own. The profile tab is
    // then opened on finished values.
    await messenger.setName('Ann Lee');
    await messenger.setBio('Painter from the north');
    await messenger.setUsername('ann_lee');
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile-screen');
    await profile.getByText('Painter from the north').waitFor();
    await profile.getByText('online').waitFor();
    await screenshots(page, 'profile');

    await profile.getByText('@ann_lee').click({ button: 'right' });
    await page.getByText('Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('@ann_lee');
    await profile.getByText(messenger.accountId).click({ button: 'right' });
    // Polled, not announced by "Copied" again: the message from the first copy may still be on the
    // page and would end the wait too soon.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(messenger.accountId);

    await profile.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    // The tab is left and entered again, so Edit is tried from a profile that was shown before.
    await page.getByRole('button', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('account-screen').waitFor();
  });

  it('hides the last-seen time, ends link previews as the messenger keeps them, and clears the cache', async () => {
    const { running, page } = await openSettings();
    const messenger = running.host.account.messenger!;
    await page.getByText('Privacy and Security', { exact: true }).click();
    const privacy = page.getByTestId('privacy-screen');
    await privacy.getByText('Everybody').waitFor();
    // This desktop cannot keep its window out of captures, so no switch claims it.
    await privacy.getByText('Link previews').waitFor();
    expect(await privacy.getByText('Block screenshots').count()).toBe(0);
    await screenshots(page, 'privacy');
    await privacy.getByText('Last seen and online').click();
    await page.getByText("If you hide your last seen time, you will not see other people's either.").waitFor();
    await page.getByRole('dialog').getByText('Nobody').click();
    await privacy.getByText('Nobody').waitFor();
    // Checked in two places: the running messenger, and below the store, where the choice is
    // written as the text "1".
    expect(messenger.hideLastSeen).toBe(true);
    expect(await messenger.store.getValue('hide_last_seen')).toBe('1');

    const previews = privacy.getByRole('switch', { name: 'Link previews' });
    // Asks the messenger for its present value instead of assuming a default, so the switch is
    // held to what is stored.
    const stored = await messenger.linkPreviewsEnabled();
    expect(await previews.isChecked()).toBe(stored);
    await previews.click();
    await expect.poll(() => previews.isChecked()).toBe(await messenger.linkPreviewsEnabled());
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Data and Storage', { exact: true }).click();
    const data = page.getByTestId('data-storage-screen');
    // The account has received and sent nothing yet, so the cache is empty, and clearing it must
    // still be confirmed.
    await data.getByText('0 KB').waitFor();
    await screenshots(page, 'data-storage');
    await data.getByText('Clear cache').click();
    await page.getByText('Cache cleared').waitFor();
  });

  it('switches the background connection and the message text, both on at first', async () => {
    const { running, page } = await openSettings();
    await page.getByText('Notifications and Sounds', { exact: true }).click();
    const screen = page.getByTestId('notification-settings-screen');
    await screen.getByText('Background use is unrestricted').waitFor();
    const background = screen.getByRole('switch', { name: 'Background connection' });
    const preview = screen.getByRole('switch', { name: 'Show message text' });
    expect([await background.isChecked(), await preview.isChecked()]).toEqual([true, true]);
    await screenshots(page, 'notification-settings');

    // The flag says whether the background connection holds the host up. It follows the switch in
    // both directions, while the preference records the choice.
    await expect.poll(() => running.host.keepAlive.service).toBe(true);
    await background.click();
    await expect.poll(() => running.host.keepAlive.service).toBe(false);
    expect(running.host.prefs.values.background_enabled).toBe(false);
    await preview.click();
    await expect.poll(() => running.host.prefs.values.notification_preview).toBe(false);
    await background.click();
    await expect.poll(() => running.host.keepAlive.service).toBe(true);
  });

  it('lets the host end after the last page closes once the background connection is off', async () => {
    // Counts the calls of onIdle, so that the last check can tell one ending from several.
    let ended = 0;
    const { running, page } = await openSettings(Identity.generate(), undefined, {
      onIdle: () => ended++,
      graceMs: 200,
    });
    await expect.poll(() => running.host.keepAlive.service).toBe(true);
    // The page goes away while the background connection is still on, which is the case that must
    // not end the host.
    await page.close();
    // The service keeps the host up with no page open.
    await expect.poll(() => running.host.keepAlive.pages).toBe(0);
    // Three times the 200 ms of grace: an ending wrongly begun when the page closed would have
    // come by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(ended).toBe(0);

    // The switch sits in the page, so a new one is opened to turn the connection off.
    const again = await openApp(context, running.host);
    await again.getByRole('button', { name: 'Settings' }).click();
    await again.getByText('Notifications and Sounds', { exact: true }).click();
    await again
      .getByTestId('notification-settings-screen')
      .getByRole('switch', { name: 'Background connection' })
      .click();
    await expect.poll(() => running.host.keepAlive.service).toBe(false);
    // The service is off, but this page still holds the host. Closing it takes away the last hold,
    // and the host ends after the grace.
    expect(ended).toBe(0);
    await again.close();
    await expect.poll(() => ended).toBe(1);
  });

  it('opens two FAQ answers at once and shows the privacy policy', async () => {
    const { page } = await openSettings();
    await page.getByText('Zel Duvu FAQ').click();
    const faq = page.getByTestId('faq-screen');
    await faq.getByText('Who can read my messages?').click();
    await faq.getByText('What are the 12 words?').click();
    // Both answers are awaited after both clicks, so opening the second must not have closed the
    // first.
    await faq.getByText('Only you and the person you write to.', { exact: false }).waitFor();
    await faq.getByText('They are your account.', { exact: false }).waitFor();
    await screenshots(page, 'faq');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Privacy Policy').click();
    await page
      .getByTestId('privacy-policy-screen')
      .getByText('Zel Duvu collects nothing about you.', { exact: false })
      .waitFor();
    await screenshots(page, 'privacy-policy');
  });

  it('with last seen "Nobody", the other person no longer sees it, and this account stops seeing theirs', async () => {
    const { running, page } = await openSettings();
    const ann = running.host.account.messenger!;
    // A full host rather than a bare peer, as the other person's view is read from a page of
    // theirs. It joins the list to be closed with the rest.
    const other = await startTestHost(server, { seed: existingAccount() });
    hosts.push(other);
    const bob = other.host.account.messenger!;
    await online(bob);
    // Both sides add each other, so either one can open the chat with the other.
    await ann.addContact(bob.inviteLink);
    await bob.addContact(ann.inviteLink);
    // Opens a chat straight from its address, through the same tap payload a notice carries,
    // "duvu:" and the account id. The payload is encoded as it holds a colon. The locator returned
    // still knows its page, which lets the test close it later.
    const subtitleOf = async (running: TestHost, chatId: string) => {
      const chat = await context.newPage();
      await chat.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${chatId}`)}`);
      return chat.getByTestId('duvu-subtitle');
    };
    const bobSeesAnn = await subtitleOf(other, ann.accountId);
    // Presence has to show first, or its absence later on would prove nothing.
    await expect.poll(() => bobSeesAnn.textContent(), { timeout: 15_000 }).toMatch(/online|last seen/);

    // The chat was opened in a newer tab of the same context, so the settings page is brought
    // forward again.
    await page.bringToFront();
    await page.getByText('Privacy and Security', { exact: true }).click();
    await page.getByTestId('privacy-screen').getByText('Last seen and online').click();
    await page.getByRole('dialog').getByText('Nobody').click();
    // The chat is opened again only after the messenger has taken the choice over.
    await expect.poll(() => ann.hideLastSeen).toBe(true);
    // The chat asks for presence when it opens.
    await bobSeesAnn.page().close();
    const bobSeesAnnNow = await subtitleOf(other, ann.accountId);
    // Neither sees the other online or a time any more.
    const noPresence = /^(last seen recently|end-to-end encrypted)$/;
    await expect.poll(() => bobSeesAnnNow.textContent(), { timeout: 15_000 }).toMatch(noPresence);
    const annSeesBob = await subtitleOf(running, bob.accountId);
    await expect.poll(() => annSeesBob.textContent(), { timeout: 15_000 }).toMatch(noPresence);
  });

  it('with "Show message text" off, a notice comes without the text', async () => {
    // Keeps the notices in memory, where the test can read their title and body.
    const notices = new MemoryNotificationBackend();
    const { running, page } = await openSettings(Identity.generate(), notices);
    const me = running.host.account.messenger!;
    const peer = await openPeer(server, running.dir + '-peer');
    try {
      // Each side must know the other before the message is sent: the peer takes this account, and
      // this account adds the peer by its link.
      await peer.befriend(me.accountId, 'Me');
      await me.addContact(peer.messenger.inviteLink);
      await online(peer.messenger);
      await page.getByText('Notifications and Sounds', { exact: true }).click();
      await page.getByRole('switch', { name: 'Show message text' }).click();
      await expect.poll(() => running.host.prefs.values.notification_preview).toBe(false);
      // Hidden after the preference is stored, as the message has to arrive with no visible page
      // and the new setting in force.
      await setPageShown(page, false);
      await peer.messenger.sendText(me.accountId, 'The secret recipe');
      await expect.poll(() => notices.showing.size, { timeout: 20_000 }).toBe(1);
      const [notice] = [...notices.showing.values()];
      // Title and body are joined, so the text is caught in either of them.
      expect(`${notice!.title} ${notice!.body}`).not.toContain('The secret recipe');
    } finally {
      await peer.close();
    }
  });

  it("clears the cache: a received photo's file goes, an own sent one stays", async () => {
    const { running, page } = await openSettings();
    const me = running.host.account.messenger!;
    const peer = await openPeer(server, running.dir + '-peer');
    try {
      await peer.befriend(me.accountId, 'Me');
      await me.addContact(peer.messenger.inviteLink);
      await online(peer.messenger);
      // 20,000 bytes, shown as 20 KB. The same bytes go out in both directions, which makes 40 KB
      // before clearing and 20 KB after.
      const photo = randomBytes(20_000);
      const theirs = await peer.messenger.sendMedia(me.accountId, photo, 'jpg', 'image', 'image/jpeg', {});
      const mine = await me.sendMedia(peer.messenger.accountId, photo, 'jpg', 'image', 'image/jpeg', {});
      // Null until the file of that message is on this device; a message that is not stored yet
      // gives null as well, so it can be polled early.
      const localPath = async (id: string) => (await me.store.message(id))?.localPath ?? null;
      await expect.poll(() => localPath(theirs.id), { timeout: 20_000 }).not.toBeNull();
      // Both paths are noted before the cache is cleared, since the received message loses its
      // own.
      const [received, sent] = [(await localPath(theirs.id))!, (await localPath(mine.id))!];

      await page.getByText('Data and Storage', { exact: true }).click();
      const data = page.getByTestId('data-storage-screen');
      await data.getByText('40 KB').waitFor();
      await data.getByText('Clear cache').click();
      await page.getByText('Cache cleared').waitFor();
      await data.getByText('20 KB').waitFor();
      // The record and the file go together: a path left behind would point to nothing. For the
      // sent photo both are unchanged.
      expect(await localPath(theirs.id)).toBeNull();
      expect(existsSync(received)).toBe(false);
      expect(await localPath(mine.id)).toBe(sent);
      expect(existsSync(sent)).toBe(true);
    } finally {
      await peer.close();
    }
  });
});
