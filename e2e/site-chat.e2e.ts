/*
 * Drives the website chat in a real browser against a reference server, while a `SiteSimulator`
 * attached to that server plays the visitors and guests. The browser is shared, but the server,
 * host, messenger `m` and browser context are rebuilt for each test, so no chat or setting carries
 * over. A test usually switches the feature on, lets visitors arrive through the simulator, opens
 * the page and walks from the Site tab to a visitor's sheet or chat. Results are checked on up to
 * three sides: what the page shows, what `m` holds and what the simulator received. `me`, the
 * messenger's account id, ties the simulator's calls to the owner under test.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { SiteSimulator } from '../server/testing/site-simulator';
import type { Payload } from '../src/core/messenger/payloads/payload-fields';
import type { Messenger } from '../src/core/messenger/messenger';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import {
  existingAccount,
  launchBrowser,
  online,
  openApp,
  screenshots,
  setPageShown,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/**
 * Matches displayed elements only. Playwright refuses to click a locator that matches several
 * elements, so a hidden element with the same test id must not count.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

describe('website chat: visitors, guests and the settings', () => {
  let browser: Browser;
  let server: ServerHandle;
  let sites: SiteSimulator;
  let running: TestHost;
  let m: Messenger;
  let me: string;
  let context: BrowserContext;
  let notices: MemoryNotificationBackend;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    server = await startReferenceServer();
    // The simulator is attached before the host starts, and `online` is awaited below, so a test
    // body begins with both ends in place.
    sites = SiteSimulator.attach(server);
    notices = new MemoryNotificationBackend();
    running = await startTestHost(server, { seed: existingAccount(), notifications: notices });
    // The `!` relies on the seeded account: `existingAccount()` makes the host start with a
    // messenger, and `me` on the next line is read from it at once.
    m = running.host.account.messenger!;
    me = m.accountId;
    await online(m);
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  // Takes things down from the outside in: the pages, then the host they talk to, then the server.
  // The offline deletion test has closed the server by itself, so a failure of this second close
  // is swallowed.
  afterEach(async () => {
    await context.close();
    await running.close();
    await server.close().catch(() => undefined);
  });

  // Switches the feature on at the server's side and then has the messenger fetch that state.
  // Without the refresh the two would not be known to agree, and the Site tab that `openVisitors`
  // clicks depends on it. Translation is off unless a test asks for it.
  async function enabled(settings: { translate?: boolean } = {}): Promise<void> {
    sites.enable(me, { translate: settings.translate ?? false });
    await m.siteDuvu.refresh();
    expect(m.siteDuvu.enabled).toBe(true);
  }

  // Opens the app and marks the page as shown once the home screen is there. The knock test later
  // marks it as not shown to get a notification instead.
  async function home(): Promise<Page> {
    const page = await openApp(context, running.host);
    await page.getByTestId('home-screen').waitFor();
    await setPageShown(page, true);
    return page;
  }

  // Needs a page on the home screen with the feature enabled and the interface in English, since
  // the tab and the button are found by their English names. The pattern is not anchored, so
  // further text in the button's name does no harm.
  async function openVisitors(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Site' }).click();
    await visible(page, 'site-header')
      .getByRole('button', { name: /On the site now/ })
      .click();
    await page.getByTestId('visitors-screen').waitFor();
  }

  /** Writes first to the visitor whose row shows `title`; gives the guest chat's id. */
  async function writeFirst(page: Page, vid: string, text: string): Promise<string> {
    // Takes the top row whatever it shows, so the caller must make sure that `vid` is the first
    // visitor in the list. `vid` itself only serves to look up the guest afterwards.
    await page.getByTestId('visitors-screen').getByTestId('visitor-row').first().click();
    await page.getByTestId('visitor-sheet').getByRole('button', { name: 'Write first' }).click();
    await page.getByRole('textbox', { name: 'Write first' }).fill(text);
    // The sheet's button, the text field and the dialog's button share one name, so the role and
    // the enclosing dialog tell them apart.
    await page.getByRole('dialog').getByRole('button', { name: 'Write first' }).click();
    await page.getByTestId('duvu-screen').waitFor();
    const account = sites.chat(me, vid).guest.account;
    // The chat screen being open does not prove that the messenger already counts the account as a
    // guest, and callers go on to rely on `isGuest`. Hence the wait of up to 20 s.
    await vi.waitFor(() => expect(m.isGuest(account)).toBe(true), { timeout: 20_000 });
    return account;
  }

  it('shows the hub row and the Site tab while enabled, and drops the row once the server says "not_found"', async () => {
    await enabled();
    const page = await home();
    await page.getByRole('tab', { name: 'Site' }).waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    // A locator is looked up anew at each use, so `row` still works after the settings screen has
    // been left and reopened, and can be awaited as gone at the end.
    const row = page.getByTestId('settings-screen').getByText('Website chat', { exact: true });
    await row.click();
    await page.getByTestId('site-settings-screen').waitFor();

    // Blank lines are dropped and the rest trimmed, while the field keeps what was typed.
    const field = page.getByRole('textbox', { name: 'Quick replies' });
    await field.fill('  Hello, how can I help?  \n\n   \nSee you');
    await vi.waitFor(() => expect(m.siteDuvu.quickReplies).toEqual(['Hello, how can I help?', 'See you']));
    expect(await field.inputValue()).toBe('  Hello, how can I help?  \n\n   \nSee you');
    await screenshots(page, 'site-settings');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('site-settings-screen').waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').getByText('Website chat', { exact: true }).click();
    // The reopened field is filled from the stored list, one reply per line, so the blank lines
    // and outer spaces typed before are gone by now.
    expect(await page.getByRole('textbox', { name: 'Quick replies' }).inputValue()).toBe(
      'Hello, how can I help?\nSee you',
    );

    // Changes the server's side only. The test calls no refresh after this, so the app has to find
    // out by itself once the row is opened again.
    sites.disable(me);
    await page.getByRole('button', { name: 'Back' }).click();
    await row.click();
    await vi.waitFor(() => expect(m.siteDuvu.enabled).toBe(false));
    await page.getByRole('button', { name: 'Back' }).click();
    await row.waitFor({ state: 'detached' });
  });

  it('watches while the visitors screen is open, in the server order, with typing, details and sheets', async () => {
    await enabled();
    sites.arrive(me, { vid: 'hot1', hot: true, geo: { country: 'Georgia', city: 'Tbilisi' }, pages: 3 });
    // A visitor made of awkward values. The text "null" counts as no value, so the city is left
    // out and the address stands in for the page title. The empty language and the zero visits
    // give no line in the sheet, and the browser name carries markup.
    sites.arrive(me, {
      vid: 'plain',
      pages: 1,
      lang: '',
      visits: 0,
      geo: { country: 'Chile', city: 'null' },
      page: { title: 'null', url: 'https://zel.example/pricing' },
      ua: { device: 'phone', os: 'Android', browser: '<b>Chrome</b>' },
      ref: 'https://search.example/?q=chat',
    });
    // No `geo` or `page` is given here, so the simulator's own values show up in the expected
    // texts: Georgia, Tbilisi and Home. The `site` value becomes the prefix in
    // "shop.zelduvu.example".
    sites.arrive(me, { vid: 'withgid', gid: 'g-17', site: 'shop' });
    const page = await home();
    await openVisitors(page);
    const screen = page.getByTestId('visitors-screen');
    const titles = screen.getByTestId('visitor-title');
    await vi.waitFor(async () => expect(await titles.count()).toBe(3));
    expect(await titles.allTextContents()).toEqual([
      '🔥 zelduvu.example · Georgia, Tbilisi',
      'zelduvu.example · Chile',
      'shop.zelduvu.example · Georgia, Tbilisi',
    ]);
    const subtitles = screen.getByTestId('visitor-subtitle');
    // The page count is added for the visitor with 3 pages and left out for the one with 1. The
    // rows are in the same order as the titles above, which `nth(1)` and `nth(2)` below depend on.
    expect(await subtitles.allTextContents()).toEqual(['Home · 3 pages', 'https://zel.example/pricing', 'Home']);
    // Pushed while the screen watches.
    sites.arrive(me, { vid: 'late' });
    await vi.waitFor(async () => expect(await titles.count()).toBe(4));

    // Typing shows in the row and in the open sheet, and goes 6 s after the last notice.
    await screen.getByTestId('visitor-row').nth(1).click();
    const sheet = page.getByTestId('visitor-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe('zelduvu.example');
    expect(await sheet.getByTestId('visitor-summary').textContent()).toBe('1 pages · 0 min on the site');
    expect(await sheet.getByTestId('visitor-line').allTextContents()).toEqual([
      'Page: https://zel.example/pricing',
      'Location: Chile',
      'Device: phone, Android, <b>Chrome</b>',
      'Came from: https://search.example/?q=chat',
    ]);
    // The browser name was sent as "<b>Chrome</b>". No `b` element in the sheet means it was drawn
    // as plain text and not parsed as HTML.
    expect(await sheet.locator('b').count()).toBe(0);
    sites.typing(me, 'plain', 'Do you ship to Chile?');
    await sheet.getByText('Typing: Do you ship to Chile?').waitFor();
    // The row behind the open sheet has to follow the same notice, with the typed text taking the
    // place of the page address in its subtitle.
    await subtitles.nth(1).getByText('Do you ship to Chile?').waitFor();
    await screenshots(page, 'site-visitor-sheet');
    // The limit of 10 s leaves about 4 s of slack over the 6 s the notice stays. Afterwards the
    // subtitle must fall back to the page address.
    await sheet.getByText('Typing:').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await subtitles.nth(1).textContent()).toBe('https://zel.example/pricing');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // A guest id without a chat: the two-bubbles icon and no button.
    expect(await screen.getByTestId('visitor-row').nth(2).getByTestId('visitor-has-chat').count()).toBe(1);
    await screen.getByTestId('visitor-row').nth(2).click();
    await sheet.waitFor();
    expect(await sheet.getByRole('button').count()).toBe(0);
    await page.keyboard.press('Escape');
    await screenshots(page, 'site-visitors');

    // Closed, the screen stops watching: a new arrival is not pushed.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('visitors-screen').waitFor({ state: 'detached' });
    // Gives the app time to tell the server that it stopped watching. An arrival sent right after
    // the screen closed could still be pushed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    sites.arrive(me, { vid: 'unseen' });
    // There is no event to wait for when nothing should happen, so a wrongly sent push gets half a
    // second to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(m.siteDuvu.visitors.value.map((v) => v.vid)).not.toContain('unseen');
  });

  it('writes first, replies with quick replies and the translation switch, and shows the guest card', async () => {
    await enabled({ translate: true });
    // One reply is short and one is 41 characters long, a single character over what a chip shows.
    // Below, its chip reads 40 times "x" and an ellipsis, while a click inserts all 41.
    await m.siteDuvu.setQuickReplies(['Thanks for writing!', 'x'.repeat(41)]);
    sites.arrive(me, { vid: 'v1', lang: 'en', ref: 'https://search.example/', visits: 2 });
    const page = await home();
    await openVisitors(page);
    const rows = page.getByTestId('visitors-screen').getByTestId('visitor-row');
    await rows.first().waitFor();

    // Spaces only do nothing.
    await rows.first().click();
    await page.getByTestId('visitor-sheet').getByRole('button', { name: 'Write first' }).click();
    await page.getByRole('textbox', { name: 'Write first' }).fill('   ');
    await page.getByRole('dialog').getByRole('button', { name: 'Write first' }).click();
    // The dialog closes on a blank message, yet the visitors screen stays and no chat opens. The
    // exact inbox check further down also proves that nothing was sent.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('visitors-screen').isVisible()).toBe(true);

    const guest = await writeFirst(page, 'v1', 'Hello from the team');
    await page.getByTestId('duvu-screen').getByText('Hello from the team').waitFor();
    await vi.waitFor(() => expect(sites.chat(me, 'v1').inbox.map((i) => i.text)).toEqual(['Hello from the team']));

    const received: Payload[] = [];
    // Keeps text payloads only, so other kinds cannot upset the exact lists compared below. The
    // listener is added after the first message has arrived, which is why "Hello from the team" is
    // not among them.
    sites.guest(me, 'v1').onOwnerPayload((p) => void (p.k === 'text' && received.push(p)));
    await sites.say(me, 'v1', 'Can I pay by card?');
    const chat = page.getByTestId('duvu-screen');
    await chat.getByText('Can I pay by card?').waitFor({ timeout: 20_000 });

    await sites.guest(me, 'v1').type('and by transfer');
    await chat.getByTestId('guest-typing').getByText('and by transfer').waitFor({ timeout: 20_000 });
    const chips = chat.getByTestId('quick-reply');
    expect(await chips.allTextContents()).toEqual(['Thanks for writing!', `${'x'.repeat(40)}…`]);
    await screenshots(page, 'site-guest-chat');
    await chat.getByTestId('guest-typing').waitFor({ state: 'detached', timeout: 10_000 });

    // The long chip inserts all 41 characters; the reply goes out translated.
    await chips.nth(1).click();
    const composer = chat.getByRole('textbox', { name: 'Message' });
    expect(await composer.inputValue()).toBe('x'.repeat(41));
    // `fill` replaces the 41 characters the chip inserted, so they are never sent and the guest
    // receives just "First reply".
    await composer.fill('First reply');
    await chat.getByRole('button', { name: 'Send' }).click();
    // `nt` is absent while the translation switch is on and 1 once it is off. The first reply
    // therefore gives undefined, and after the switch is turned the list of both replies reads
    // undefined, 1.
    await vi.waitFor(() => expect(received.map((p) => [p.text, p.nt])).toEqual([['First reply', undefined]]), {
      timeout: 20_000,
    });
    const translateChip = chat.getByRole('switch', { name: 'Translate my reply' });
    expect(await translateChip.getAttribute('aria-checked')).toBe('true');
    await translateChip.click();
    // The switch must be seen as off before the second reply is sent, otherwise that reply might
    // still go out with the old setting.
    await vi.waitFor(async () => expect(await translateChip.getAttribute('aria-checked')).toBe('false'));
    await composer.fill('Second reply');
    await chat.getByRole('button', { name: 'Send' }).click();
    await vi.waitFor(() => expect(received.map((p) => p.nt)).toEqual([undefined, 1]), { timeout: 20_000 });

    // A guest's link asks first, names the address, and opens exactly it in a new window.
    const target = createServer((_request, response) => response.end('guest page')).listen(0, '127.0.0.1');
    await once(target, 'listening');
    const link = `http://127.0.0.1:${(target.address() as AddressInfo).port}/offer?id=7`;
    try {
      await sites.say(me, 'v1', `Look at ${link} please`);
      const shown = chat.getByRole('button', { name: link });
      await shown.click();
      const question = page.getByRole('dialog', { name: link });
      await question.getByText('The site behind this link will see your IP address. Open it?').waitFor();
      await screenshots(page, 'site-guest-link');
      await question.getByRole('button', { name: 'Cancel' }).click();
      // Still one page: neither the click on the link nor Cancel has opened a window. The second
      // try uses the keyboard, so both ways of following a link must bring up the question.
      expect(context.pages()).toHaveLength(1);
      await shown.focus();
      await page.keyboard.press('Enter');
      // The wait starts before the click, since a window that opened first would be missed.
      const opened = context.waitForEvent('page');
      await question.getByRole('button', { name: 'Open' }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(link);
      // The new window gets no handle on the app through `window.opener`, and the empty referrer
      // does not tell the linked site where the visit came from.
      expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
      await tab.close();
    } finally {
      target.close();
    }

    // The card the simulator sent with the guest.
    await chat.getByRole('button').filter({ hasText: 'Guest v' }).first().click();
    const card = page.getByTestId('guest-card');
    await card.waitFor();
    // A row's label and value are read as one run of text, so "Language" and "en" give
    // "Languageen". The card's details may come later than the chat, hence the wait.
    await vi.waitFor(
      async () =>
        expect(await card.getByTestId('guest-row').allTextContents()).toEqual([
          'PageHome\nhttps://zel.example/',
          'LocationGeorgia, TbilisiIP Geolocation by DB-IP',
          'Languageen',
          'Devicedesktop, Linux, Firefox',
          'Came fromhttps://search.example/',
          'Visits2',
        ]),
      { timeout: 20_000 },
    );
    await card.getByText('zelduvu.example').waitFor();
    await screenshots(page, 'site-guest-card');
    expect(guest).toBe(sites.chat(me, 'v1').guest.account);
  });

  it('deletes a guest chat on the website: Cancel keeps it, Delete erases it there and hides it here', async () => {
    await enabled();
    sites.arrive(me, { vid: 'v2' });
    const page = await home();
    await openVisitors(page);
    const guest = await writeFirst(page, 'v2', 'Hi there');
    await page.getByTestId('duvu-screen').getByRole('button').filter({ hasText: 'Guest v' }).first().click();
    const deleteRow = page.getByTestId('guest-card').getByText('Delete the chat on the website');

    // Cancel comes first and must leave the guest in place. The same row is then used again for
    // the real deletion.
    await deleteRow.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(m.isGuest(guest)).toBe(true);

    await deleteRow.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await vi.waitFor(() => expect(m.isGuest(guest)).toBe(false), { timeout: 20_000 });
    // The simulator throws for a chat it does not have, which shows that the deletion reached the
    // website's side and was not merely hidden in the app.
    expect(() => sites.chat(me, 'v2')).toThrow();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('contact-card').waitFor({ state: 'detached' });
    expect((await m.chats()).map((c) => c.contact.id)).not.toContain(guest);
  });

  it('keeps the guest chat and says so when deleting on the website finds no connection', async () => {
    await enabled();
    sites.arrive(me, { vid: 'v3' });
    const page = await home();
    await openVisitors(page);
    const guest = await writeFirst(page, 'v3', 'Hi there');
    await page.getByTestId('duvu-screen').getByRole('button').filter({ hasText: 'Guest v' }).first().click();
    // The server goes away only after the chat exists and its card is open, so the deletion itself
    // is the step that fails. The guest, the chat and the card must all survive, as nothing may be
    // removed here until the website has done its part.
    await server.close();
    await page.getByTestId('guest-card').getByText('Delete the chat on the website').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await snackShownAndGone(page, 'Failed: the visitor has left or there is no connection');
    expect(m.isGuest(guest)).toBe(true);
    expect((await m.chats()).map((c) => c.contact.id)).toContain(guest);
    expect(await page.getByTestId('contact-card').isVisible()).toBe(true);
  });

  it('says so when the visitor left before the first message, and opens a knock tap on the sheet', async () => {
    await enabled();
    sites.arrive(me, { vid: 'gone', geo: { country: 'Peru', city: 'Lima' } });
    const page = await home();
    await openVisitors(page);
    await page.getByTestId('visitors-screen').getByTestId('visitor-row').first().click();
    // The visitor leaves while the sheet is already open. The button can still be pressed, and the
    // failure shows only when the message is sent.
    sites.leave(me, 'gone');
    await page.getByTestId('visitor-sheet').getByRole('button', { name: 'Write first' }).click();
    await page.getByRole('textbox', { name: 'Write first' }).fill('Still there?');
    await page.getByRole('dialog').getByRole('button', { name: 'Write first' }).click();
    await snackShownAndGone(page, 'Failed: the visitor has left or there is no connection');
    expect(await page.getByTestId('visitors-screen').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    // A knock of a visitor who has left since: the sheet shows what the knock told.
    sites.arrive(me, { vid: 'knocker', geo: { country: 'Peru', city: 'Cusco' } });
    // With the page marked as not shown, the knock arrives as a notification. The visitor leaves
    // only after that notification is up, so the sheet opened by the tap has to live on what the
    // knock carried.
    await setPageShown(page, false);
    sites.knock(me, 'knocker');
    await vi.waitFor(() => expect(notices.showing.size).toBe(1), { timeout: 20_000 });
    sites.leave(me, 'knocker');
    await setPageShown(page, true);
    // The wait above has proved that exactly one notification is showing, so the first key exists
    // and belongs to this knock.
    notices.tap([...notices.showing.keys()][0]!);
    const sheet = page.getByTestId('visitor-sheet');
    await sheet.waitFor();
    await sheet.getByText('Location: Peru, Cusco').waitFor();
    await sheet.getByRole('button', { name: 'Write first' }).waitFor();
  });

  it.each(['ru', 'uk', 'zh'] as const)('draws the Site tab, the visitors and a sheet in %s', async (language) => {
    // The Site tab shows the list the refresh brought; only the visitors screen watches for more.
    sites.enable(me);
    sites.arrive(me, { vid: 'hot', hot: true, pages: 4, lang: 'ka' });
    sites.arrive(me, { vid: 'quiet', ref: 'https://search.example/' });
    // Runs after both arrivals on purpose: its refresh is what brings the two visitors into the
    // list the Site tab draws.
    await enabled();
    const page = await home();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').getByText('Language').click();
    await page.getByRole('dialog').getByText({ ru: 'Русский', uk: 'Українська', zh: '中文' }[language]).click();
    // From here on names are in the chosen language, so `openVisitors` with its English names
    // cannot be used. `exact` is needed because a name otherwise matches as a part of a longer
    // one.
    await page.getByRole('button', { name: { ru: 'Чаты', uk: 'Чати', zh: '聊天' }[language], exact: true }).click();
    await page.getByRole('tab', { name: { ru: 'Сайт', uk: 'Сайт', zh: '网站' }[language] }).click();
    const header = visible(page, 'site-header');
    await header.waitFor();
    sites.typing(me, 'quiet', { ru: 'Здравствуйте', uk: 'Добрий день', zh: '你好' }[language]);
    // The second row is "quiet", below the hot visitor. One pattern covers the typing label in the
    // three languages.
    await visible(page, 'visitor-row')
      .nth(1)
      .getByText(/Пишет|Пише|正在输入/)
      .waitFor();
    await screenshots(page, `site-tab-${language}`);
    await header.getByRole('button').first().click();
    await page.getByTestId('visitors-screen').getByTestId('visitor-row').first().click();
    await page.getByTestId('visitor-sheet').waitFor();
    await screenshots(page, `site-visitor-sheet-${language}`);
  });
});
