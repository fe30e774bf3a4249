/*
 * Runs the chat screen in a real browser for two people whose hosts talk through one reference
 * server. A step usually acts on one side and is checked on the other: a page action shows up in
 * the peer's page, or a call on a messenger object shows up on screen. Browser and server are
 * shared by the whole suite, while both hosts are started and befriended afresh for every test, so
 * chats do not leak from one test to the next. Whatever depends on delivery is waited for or
 * polled, because it arrives some time after the call that caused it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBot } from '../server/bots/scripted-bot';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { BotInfo } from '../src/core/records/bot-info';
import { Contact } from '../src/core/records/contact';
import type { Messenger } from '../src/core/messenger/messenger';
import { openPage } from '../src/host/testing/open-page';
import {
  befriend,
  existingAccount,
  launchBrowser,
  openDuvu,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

const bubbles = (page: Page) => page.getByTestId('bubble');
/**
 * The list is taken to hold the newest message first in the DOM, so the first match is the last
 * message of the chat.
 */
const lastBubble = (page: Page) => bubbles(page).first();

/** A touch drag to the left across a bubble, as a finger makes it. */
async function swipeLeft(page: Page, messageText: string, distance: number): Promise<void> {
  const bubble = page.getByTestId('bubble').filter({ hasText: messageText }).first();
  // `boundingBox` gives null for an element that is not visible, so the bubble has to be on screen
  // before the swipe.
  const box = (await bubble.boundingBox())!;
  // The function runs inside the page and cannot see the test's variables, so the coordinates
  // travel as an argument. The drag starts 10 px inside the right edge at half height, which
  // leaves room to move left.
  await bubble.evaluate(
    (element, { x, y, distance }) => {
      // One `pointerId` for all events makes them a single gesture, and `bubbles` lets a handler
      // on an ancestor of the bubble receive them too.
      const fire = (type: string, clientX: number) =>
        element.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 7,
            pointerType: 'touch',
            clientX,
            clientY: y,
            isPrimary: true,
          }),
        );
      // Ten equal moves lead to the end point: for a distance of 80 they lie at x - 8, x - 16 and
      // so on to x - 80, where the finger lifts. The height stays the same throughout, so the
      // gesture is purely horizontal.
      fire('pointerdown', x);
      for (let step = 1; step <= 10; step++) fire('pointermove', x - (distance * step) / 10);
      fire('pointerup', x - distance);
    },
    { x: box.x + box.width - 10, y: box.y + box.height / 2, distance },
  );
}

describe('the conversation screen between two people', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  // Filled by `context()` and emptied after each test; a context made in another way would not be
  // closed here.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });
  beforeEach(async () => {
    alice = await startTestHost(server, { seed: existingAccount() });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  });
  afterEach(async () => {
    // `splice(0)` hands over the contexts and empties the list at once, so the next test does not
    // close them again. Pages go before the hosts they are connected to.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  // Separate contexts share no cookies or storage, so Alice's and Bob's pages stay independent.
  // The width of 390 is also what the bubble width check counts with.
  async function context(): Promise<BrowserContext> {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(made);
    return made;
  }

  it('reads, writes, replies, shows edits and reactions, wraps, links and keeps the draft', async () => {
    // Sent one at a time and before any page is open, so 'one' is the oldest unread message when
    // Alice opens the chat.
    for (const text of ['one', 'two', 'three']) await b.sendText(a.accountId, text);
    // All three must have arrived before the page opens, or the divider and the unread messages
    // would depend on timing.
    await vi.waitFor(async () => expect(await a.messages(b.accountId)).toHaveLength(3), { timeout: 15_000 });

    const pageA = await openDuvu(await context(), alice, b.accountId);
    await pageA.getByRole('heading', { name: 'Bob' }).waitFor();
    const divider = pageA.getByTestId('unread-divider');
    await divider.waitFor();
    // The divider stands above the oldest unread message, with today's chip above all.
    const rowWithDivider = pageA.locator('[data-row-id]').filter({ has: divider });
    expect(await rowWithDivider.getByTestId('bubble').textContent()).toContain('one');
    expect(await pageA.getByTestId('day-chip').allTextContents()).toEqual(['Today']);
    // Presence may settle either way at this moment, so both wordings pass.
    await expect.poll(() => pageA.getByTestId('duvu-subtitle').textContent()).toMatch(/online|last seen/);

    const pageB = await openDuvu(await context(), bob, a.accountId);
    // Opening the chat read it: Bob's three messages show two checks.
    await expect
      .poll(() => pageB.getByTestId('message-list').locator('[data-status="read"]').count(), { timeout: 15_000 })
      .toBe(3);

    // Labels match by substring unless `exact` is set, so a longer label containing "Message"
    // would be found as well.
    await pageA.getByLabel('Message', { exact: true }).fill('hello Bob');
    await pageA.getByLabel('Send').click();
    await pageB.getByText('hello Bob').filter({ visible: true }).waitFor({ timeout: 15_000 });
    // This needs a full round trip: the message reaches Bob's open page, is read there, and the
    // receipt comes back to Alice.
    await expect
      .poll(() => lastBubble(pageA).locator('[data-status]').getAttribute('data-status'), { timeout: 15_000 })
      .toBe('read');

    // A swipe that stops short does not answer; a full one does, and the quote travels.
    await swipeLeft(pageA, 'two', 50);
    // The two distances bracket the threshold: 50 px must not open the panel, 80 px must.
    expect(await pageA.getByTestId('reply-panel').count()).toBe(0);
    await swipeLeft(pageA, 'two', 80);
    await pageA.getByTestId('reply-panel').getByText('Bob').filter({ visible: true }).waitFor();
    await pageA.getByLabel('Message', { exact: true }).fill('answer to two');
    await pageA.getByLabel('Send').click();
    const quoted = pageB.getByTestId('bubble').filter({ hasText: 'answer to two' });
    await quoted.getByTestId('reply-quote').getByText('two').filter({ visible: true }).waitFor({ timeout: 15_000 });
    // Bob's own message was quoted, so Bob reads "You" above it.
    expect(await quoted.getByTestId('reply-quote').textContent()).toBe('Youtwo');

    // The edit needs Bob's own record of the message. Comparing the whole text keeps 'answer to
    // two' out.
    const [two] = (await b.messages(a.accountId)).filter((m) => m.text === 'two');
    await b.editMessage(two!, 'two, edited');
    await pageA.getByTestId('bubble').filter({ hasText: 'two, edited' }).waitFor({ timeout: 15_000 });
    // The pattern is open at the end, so "edited 09:41" passes with or without something after the
    // time.
    expect(
      await pageA.getByTestId('bubble').filter({ hasText: 'two, edited' }).getByTestId('meta').textContent(),
    ).toMatch(/^edited \d\d:\d\d/);
    // Alice wrote this one, so Bob reacts to his received copy and the reaction has to travel back
    // to her page.
    const [mine] = (await b.messages(a.accountId)).filter((m) => m.text === 'hello Bob');
    await b.react(mine!, '👍');
    await pageA
      .getByTestId('bubble')
      .filter({ hasText: 'hello Bob' })
      .getByTestId('reaction')
      .getByText('👍')
      .filter({ visible: true })
      .waitFor({ timeout: 15_000 });

    // 38 characters twelve times, less the trimmed last space, make 455: far more than one line of
    // a 390 px screen can hold.
    const long = 'a long line of words that keeps going '.repeat(12).trim();
    await b.sendText(a.accountId, long);
    const longBubble = pageA.getByTestId('bubble').filter({ hasText: 'keeps going' }).locator('> div');
    await longBubble.waitFor({ timeout: 15_000 });
    const box = (await longBubble.boundingBox())!;
    // The limit comes to 329 px. The height check completes it: a text cut off on a single line
    // would be narrow enough, but not over 100 px tall.
    expect(box.width).toBeLessThanOrEqual(390 - 62 + 1);
    expect(box.height).toBeGreaterThan(100);

    await pageA.getByLabel('Message', { exact: true }).fill('🔥');
    await pageA.getByLabel('Send').click();
    const big = pageA.getByTestId('bubble').filter({ hasText: '🔥' }).locator('> div');
    await big.waitFor();
    // This is how `getComputedStyle` reports a transparent background: a message of one emoji
    // stands without a bubble behind it.
    expect(await big.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    // One message carries both an address that must become a link and a script address that must
    // stay plain text.
    await b.sendText(a.accountId, 'look https://example.invalid/page and javascript:alert(1)');
    const link = pageA.getByRole('link', { name: 'https://example.invalid/page' });
    await link.waitFor({ timeout: 15_000 });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // The https link of the same message is already on screen, so a count of zero is not just a
    // bubble still missing.
    expect(await pageA.getByRole('link', { name: /javascript/ }).count()).toBe(0);
    // The address answers from here: the browser stays off the network.
    await pageA.context().route('https://example.invalid/**', (route) => route.fulfill({ body: 'elsewhere' }));
    // The wait begins before the click, so the new page cannot open unnoticed. Awaiting it here
    // instead would hang, since nothing has been clicked yet.
    const popup = pageA.context().waitForEvent('page');
    await link.click();
    const opened = await popup;
    expect(opened.url()).toContain('https://example.invalid/page');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    await screenshots(pageA, 'duvu-road');

    // The draft stays when the chat is left and comes back when it opens again.
    await pageA.getByLabel('Message', { exact: true }).fill('half a thought');
    await pageA.getByLabel('Back').click();
    await pageA.getByTestId('home-screen').waitFor();
    // The stored record is awaited before the chat is opened again, so the reopened composer has a
    // saved draft to show.
    await vi.waitFor(async () => expect((await a.contact(b.accountId))?.draft).toBe('half a thought'));
    alice.host.hub.event('notificationTap', { kind: 'openDuvu', duvuId: b.accountId });
    await expect.poll(() => pageA.getByLabel('Message', { exact: true }).inputValue()).toBe('half a thought');

    // A day later the same messages stand under "Yesterday".
    await pageA.clock.setFixedTime(Date.now() + 86_400_000);
    // Only the page's clock was moved, and the new message makes the list draw again. It is sent
    // from the host, which still runs on real time, so it falls under the same chip as the rest.
    await a.sendText(b.accountId, 'redraw');
    await expect.poll(() => pageA.getByTestId('day-chip').allTextContents()).toEqual(['Yesterday']);
  });

  it('works the chat menu: mute, auto-delete, clear, block and unblock, delete', async () => {
    await b.sendText(a.accountId, 'first words');
    await vi.waitFor(async () => expect(await a.messages(b.accountId)).toHaveLength(1), { timeout: 15_000 });
    const page = await openDuvu(await context(), alice, b.accountId);
    // A string name matches any part of the label, ignoring case: 'Mute notifications' would find
    // 'Unmute notifications' too. Pass an entry that is unambiguous in the menu's current state.
    const menu = async (entry: string) => {
      await page.getByLabel('Chat menu').click();
      await page.getByRole('menuitem', { name: entry }).click();
    };

    await menu('Mute notifications');
    await vi.waitFor(async () => expect((await a.contact(b.accountId))?.muted).toBe(true));
    await page.getByLabel('Chat menu').click();
    await page.getByRole('menuitem', { name: 'Unmute notifications' }).waitFor();
    // The menu was opened just to read its label; left open, it would be in the way of the next
    // click on the menu button.
    await page.keyboard.press('Escape');

    await menu('Search');
    // Capitals against the stored 'first words' show that the search ignores case.
    await page.getByRole('textbox', { name: 'Search', exact: true }).fill('FIRST');
    await page.getByText('first words').filter({ visible: true }).waitFor();
    await page.getByRole('textbox', { name: 'Search', exact: true }).fill('nowhere');
    await page.getByText('Nothing found').filter({ visible: true }).waitFor();
    await page.getByLabel('Close').click();
    await page.getByText('first words').filter({ visible: true }).waitFor();

    await menu('Change wallpaper');
    await page.getByTestId('duvu-settings-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The next menu step needs the chat back in front, so the settings screen has to be gone
    // first.
    await page.getByTestId('duvu-settings-screen').waitFor({ state: 'detached' });

    await menu('Auto-delete');
    await page
      .getByText('Messages in this chat are deleted for everyone after this time.')
      .filter({ visible: true })
      .waitFor();
    await page.getByLabel('1 day').click();
    await page.getByTestId('service-chip').getByText('Auto-delete: 1 day').filter({ visible: true }).waitFor();

    await menu('Clear history');
    // Cancel must leave the history alone; the same entry is then chosen again and confirmed.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByText('first words').filter({ visible: true }).count()).toBe(1);
    await menu('Clear history');
    // Scoped to the dialog, because the menu entry bears the same words as the confirming button.
    await page.getByRole('dialog').getByRole('button', { name: 'Clear history' }).click();
    await page.getByText('No messages here yet').filter({ visible: true }).waitFor();

    await menu('Block');
    await page
      .getByText('Block Bob? They will not be able to message or call you.')
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    await page.getByTestId('duvu-subtitle').getByText('You blocked this user').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Unblock' }).click();
    // The composer coming back is the sign that the chat is writable again.
    await page.getByLabel('Message', { exact: true }).waitFor();

    await menu('Delete chat');
    await page
      .getByText('Delete the chat with Bob? The history is deleted only on this phone.')
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('home-screen').waitFor();
    // Deleting a chat keeps the contact record and marks it hidden, so the check reads the record
    // instead of expecting none.
    await vi.waitFor(async () => expect((await a.contact(b.accountId))?.hidden).toBe(true));
  });

  it('keeps a text the profile could not save in the composer, and says once why', async () => {
    const page = await openDuvu(await context(), alice, b.accountId);
    // The disk refuses the write as SQLite says it when full.
    a.sendText = () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    const composer = page.getByLabel('Message', { exact: true });
    // Two failures in a row: the text must be in the field after both, while the notice below is
    // counted once.
    for (const text of ['first try', 'second try']) {
      await composer.fill(text);
      await page.getByLabel('Send').click();
      await expect.poll(() => composer.inputValue()).toBe(text);
    }
    await page.getByText('Zel Duvu cannot save to this profile').waitFor();
    expect(await page.getByTestId('profile-unwritable').count()).toBe(1);
    // A refused message must not leave a bubble behind either.
    expect(await bubbles(page).count()).toBe(0);
    await screenshots(page, 'duvu-profile-unwritable');
  });

  it('shows a stranger the banner and a limited account the five-people bar, in Russian too', async () => {
    // A freshly generated identity gives an id that belongs to no other account of the test.
    const stranger = Identity.generate().accountId;
    await a.addContact(`zel://add/${stranger}?n=Stranger`);
    // An unknown writer's chat: the record stands but is not accepted.
    await alice.host.account.messenger!.store.saveContact(
      Object.assign((await a.contact(stranger))!, { known: false }),
    );
    const page = await openDuvu(await context(), alice, stranger);
    const banner = page.getByTestId('stranger-banner');
    await banner.getByText('This person is not in your contacts').filter({ visible: true }).waitFor();
    await screenshots(page, 'duvu-stranger');
    await banner.getByRole('button', { name: 'Add' }).click();
    await banner.waitFor({ state: 'detached' });

    a.managerId = Identity.generate().accountId;
    // Bob and the accepted stranger are two people already; three more make five, so the next id
    // is one too many.
    for (let i = 0; i < 3; i++) await a.addContact(`zel://add/${Identity.generate().accountId}?n=P${i}`);
    const sixth = Identity.generate().accountId;
    alice.host.hub.event('notificationTap', { kind: 'openDuvu', duvuId: sixth });
    await page
      .getByTestId('notice-bar')
      .getByText(/at most 5 people/)
      .filter({ visible: true })
      .waitFor();
    // A second client of the same host changes the language, and the page already open has to
    // follow without a reload.
    const other = await openPage(alice.host);
    await other.api.prefs.set('locale', 'ru');
    await page
      .getByText(/не больше чем с 5 людьми/)
      .filter({ visible: true })
      .waitFor();
    await screenshots(page, 'duvu-limit-ru');
    await other.api.prefs.set('locale', 'zh');
    other.client.close();
    await page
      .getByText(/最多只能与 5 人聊天/)
      .filter({ visible: true })
      .waitFor();
    await screenshots(page, 'duvu-limit-zh');
  });
  it('opens an empty bot chat on its START bar, which sends "/start" and gives way to the composer', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'e2e-bot-'));
    const bot = await ScriptedBot.create({ endpoint: server, store: server.core.store, dir, username: 'helper_bot' });
    try {
      await a.store.saveContact(
        new Contact({ id: bot.account, name: 'Helper', addedAt: Date.now(), known: true, blocked: false }),
      );
      // Contact and bot record are both stored before the page opens, and no message exists yet,
      // which is the state the START bar is for.
      await a._saveBot(bot.account, new BotInfo([], ''));
      const page = await openDuvu(await context(), alice, bot.account);
      const start = page.getByRole('button', { name: 'START', exact: true });
      await start.waitFor();
      expect(await page.getByLabel('Message', { exact: true }).count()).toBe(0);
      await screenshots(page, 'duvu-bot-start');
      await start.click();
      await page.getByTestId('bubble').filter({ hasText: '/start' }).first().waitFor({ timeout: 15_000 });
      // The bot's keyboard soon puts its own hint in the field.
      await page.getByRole('textbox').waitFor();
      // The text field is already there, so this single look is late enough to show that the bar
      // has given way.
      expect(await start.count()).toBe(0);
    } finally {
      // Runs after a failed check as well. The bot is closed before its directory is removed, so
      // it does not lose its files while running.
      await bot.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
