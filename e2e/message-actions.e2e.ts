/*
 * Drives the messenger's interface in real browser pages and checks what a right click on a
 * message leads to: reactions, copying, pinning, forwarding, deleting and selecting, then the
 * emoji panel. The tests share one browser and one server, while two befriended hosts are started
 * afresh for each test. The messengers `a` and `b` arrange data and read results directly, and the
 * pages do the clicking. Sent messages travel to the other side; seeded ones go straight into one
 * store, so a test that needs such a message on both sides seeds it twice under one id.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Contact } from '../src/core/records/contact';
import { GroupInfo } from '../src/core/records/group-info';
import { Message } from '../src/core/records/message';
import type { Messenger } from '../src/core/messenger/messenger';
import { openPage } from '../src/host/testing/open-page';
import {
  befriend,
  existingAccount,
  launchBrowser,
  online,
  openDuvu,
  screenshots,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/**
 * Matches by substring, so 'filler 3' would also find 'filler 39'. `first()` keeps the locator
 * usable when a text is in the chat twice, as after forwarding into the same chat. Locators are
 * looked up anew at each use, so they can be made before the element exists.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text }).first();
/** A message's row while selecting: a checkbox that a tap, Space or Enter toggles. */
const row = (page: Page, text: string) => page.getByRole('checkbox').filter({ hasText: text }).first();
/** The bubble itself, not its full-width row: where a right click or a tap lands. */
const body = (page: Page, text: string) => bubble(page, text).locator(':scope > div');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Message actions' });
/**
 * Reads the buttons as they stand at that moment, without waiting, and drops those with no text.
 * Emoji buttons with text stay in the list.
 */
const entries = async (page: Page) => (await sheet(page).getByRole('button').allTextContents()).filter((t) => t);

/** Stores a message as if it had come or gone long ago. */
async function seed(messenger: Messenger, chatId: string, fields: Partial<ConstructorParameters<typeof Message>[0]>) {
  // `fields` is spread last, so it overrides any default: without it the message is an outgoing
  // text of this moment under a random id.
  const message = new Message({
    duvuId: chatId,
    id: crypto.randomUUID(),
    outgoing: true,
    status: 2,
    text: 'seeded',
    ts: Date.now(),
    ...fields,
  });
  // Writes to this messenger's store alone and sends nothing. The returned message gives the id
  // and time needed to seed the same message at the other side.
  await messenger.store.saveMessage(message);
  return message;
}

describe('message actions between two people', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  // Filled by `context()` and emptied after each test, so tests need not close their pages
  // themselves.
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
    // The assertion relies on the seeded account: the messenger must exist as soon as the host has
    // started.
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none and no context is closed twice. The pages go before the hosts that serve them.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  async function context(): Promise<BrowserContext> {
    // The clipboard permissions let the tests read back with `readText()` what the page copied. A
    // context of its own for each page keeps the storage of the two people apart.
    const made = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    contexts.push(made);
    return made;
  }

  it('offers the entries that apply, reacts, copies, pins and jumps to the pinned message', async () => {
    const far = await seed(a, b.accountId, { outgoing: false, text: 'far up', ts: Date.now() - 3_600_000 });
    // Same id and time, but outgoing by default here: Bob wrote what Alice received. The shared id
    // lets a pin made at Alice's side find the message at Bob's.
    await seed(b, a.accountId, { id: far.id, text: 'far up', ts: far.ts });
    // Fifty minutes old, so they come after 'far up', which is an hour old; adding `i` keeps them
    // in order. Forty of them push 'far up' well out of the 844-pixel view.
    for (let i = 0; i < 40; i++) await seed(a, b.accountId, { text: `filler ${i}`, ts: Date.now() - 3_000_000 + i });
    await seed(a, b.accountId, { kind: 'call', text: '{"video":false,"dur":5000}', ts: Date.now() - 1000 });
    await b.sendText(a.accountId, 'hello Alice');
    // 43 is 'far up', 40 fillers, the call and the greeting; only the greeting has to travel.
    await vi.waitFor(async () => expect((await a.messages(b.accountId)).length).toBe(43), { timeout: 15_000 });

    const pageA = await openDuvu(await context(), alice, b.accountId);
    const pageB = await openDuvu(await context(), bob, a.accountId);
    await body(pageA, 'hello Alice').click({ button: 'right' });
    await sheet(pageA).waitFor();
    expect(await sheet(pageA).getByTestId('quick-reactions').getByRole('button').count()).toBe(8);
    // `arrayContaining` ignores order and extra entries, such as reaction buttons. Edit is checked
    // separately because it must be missing from a message Alice did not write.
    expect(await entries(pageA)).toEqual(
      expect.arrayContaining(['Pin', 'Select', 'Reply', 'Copy', 'Forward', 'Delete']),
    );
    expect(await entries(pageA)).not.toContain('Edit');
    await screenshots(pageA, 'message-actions-sheet');

    // A reaction shows at the other side and goes when chosen again.
    await sheet(pageA).getByRole('button', { name: '🔥' }).click();
    await bubble(pageB, 'hello Alice').getByTestId('reaction').filter({ hasText: '🔥' }).waitFor({ timeout: 15_000 });
    await body(pageA, 'hello Alice').click({ button: 'right' });
    // Polled because `getAttribute` reads only once the button exists and does not wait for the
    // pressed state to follow.
    await expect.poll(() => sheet(pageA).getByRole('button', { name: '🔥' }).getAttribute('aria-pressed')).toBe('true');
    await sheet(pageA).getByRole('button', { name: '🔥' }).click();
    await bubble(pageB, 'hello Alice').getByTestId('reaction').waitFor({ state: 'detached', timeout: 15_000 });

    // Copy, from the keyboard: the menu key opens the sheet on a focused bubble.
    await bubble(pageA, 'hello Alice').getByText('hello Alice').focus();
    await pageA.keyboard.press('Shift+F10');
    await sheet(pageA).getByRole('button', { name: 'Copy' }).click();
    await snackShownAndGone(pageA, 'Copied');
    // A single message is copied as bare text, without the name and time that a copied selection
    // carries.
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe('hello Alice');

    // An own text adds Edit; a call record has only Select and Delete.
    await body(pageA, 'filler 39').click({ button: 'right' });
    expect(await entries(pageA)).toContain('Edit');
    await pageA.keyboard.press('Escape');
    // The old sheet must be gone first, or the next reading could still find its entries.
    await sheet(pageA).waitFor({ state: 'detached' });
    await pageA
      .getByTestId('bubble')
      .filter({ hasText: /call/i })
      .first()
      .locator(':scope > div')
      .click({ button: 'right' });
    // An exact comparison, so any further button with text, a reaction included, would fail it.
    expect(await entries(pageA)).toEqual(['Select', 'Delete']);
    await pageA.keyboard.press('Escape');

    // Pin the oldest message: both sides show the bar; tapping it brings the message into view, highlighted.
    await pageA.getByTestId('message-list').evaluate((list) => (list.scrollTop = -list.scrollHeight));
    await body(pageA, 'far up').click({ button: 'right' });
    await sheet(pageA).getByRole('button', { name: 'Pin' }).click();
    await pageA.getByText('Pinned message').waitFor();
    await pageB.getByText('Pinned message').waitFor({ timeout: 15_000 });
    // The list scrolls from its newest end: 0 is the bottom and negative values go up, which is
    // why the step to the oldest message used `-scrollHeight`. Going back to 0 gives the jump a
    // distance to cover.
    await pageA.getByTestId('message-list').evaluate((list) => (list.scrollTop = 0));
    await pageA.waitForTimeout(300);
    await pageA.getByText('Pinned message').click();
    // Shadows the outer `row` helper; this one finds the row by message id, since the highlight is
    // painted on the row and not on the bubble.
    const row = pageA.locator(`[data-row-id="${far.id}"]`);
    // `rgba(0, 0, 0, 0)` is how a browser reports a transparent background. The highlight is
    // temporary, so it has to be caught first; the poll after the screenshot then waits for it to
    // fade.
    await expect.poll(() => row.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => bubble(pageA, 'far up').isVisible()).toBe(true);
    await screenshots(pageA, 'message-actions-pinned-jump');
    await expect
      .poll(() => row.evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: 5_000 })
      .toBe('rgba(0, 0, 0, 0)');
  });

  it('forwards into another chat, which opens, and into the open chat, which stays', async () => {
    // `afterEach` knows only Alice and Bob, so this third host is closed in the `finally` below,
    // even when a step fails.
    const carol = await startTestHost(server, { seed: existingAccount() });
    try {
      const c = carol.host.account.messenger!;
      await online(c);
      await c.setName('Carol');
      await c.addContact(a.inviteLink);
      await a.addContact(c.inviteLink);
      await b.sendText(a.accountId, 'pass it on');
      await vi.waitFor(async () => expect(await a.messages(b.accountId)).toHaveLength(1), { timeout: 15_000 });

      const pageA = await openDuvu(await context(), alice, b.accountId);
      await body(pageA, 'pass it on').click({ button: 'right' });
      await sheet(pageA).getByRole('button', { name: 'Forward' }).click();
      const chooser = pageA.getByRole('dialog', { name: 'Forward to…' });
      await chooser.waitFor();
      await screenshots(pageA, 'message-actions-forward');
      await chooser.getByRole('button', { name: 'Bob' }).click();
      // Two bubbles are the original and its copy, and the heading still naming Bob shows that the
      // chat stayed open.
      await expect.poll(() => pageA.getByTestId('bubble').filter({ hasText: 'pass it on' }).count()).toBe(2);
      await pageA.getByRole('heading', { name: 'Bob' }).waitFor();

      // Two bubbles now match and `first()` takes one of them. Either way the credit must be Bob,
      // since a forwarded copy keeps its first author.
      await body(pageA, 'pass it on').click({ button: 'right' });
      await sheet(pageA).getByRole('button', { name: 'Forward' }).click();
      await chooser.getByRole('button', { name: 'Carol' }).click();
      await pageA.getByRole('heading', { name: 'Carol' }).waitFor();
      // Comparing the whole list also proves that Carol received exactly one message.
      await vi.waitFor(
        async () => expect((await c.messages(a.accountId)).map((m) => m.forwardedFrom)).toEqual(['Bob']),
        { timeout: 15_000 },
      );
      const pageC = await openDuvu(await context(), carol, a.accountId);
      await pageC.getByText('Forwarded from Bob').waitFor();
    } finally {
      await carol.close();
    }
  });

  it('deletes for the other side only while allowed, and offers "Delete for everyone" to a group admin', async () => {
    await a.sendText(b.accountId, 'take this back');
    // 86,400,000 ms is 24 hours. Both stores get the message under one id with opposite
    // directions, so Bob's copy could be deleted if a request reached him.
    const old = await seed(a, b.accountId, { text: 'a day old', ts: Date.now() - 86_400_000 });
    await seed(b, a.accountId, { id: old.id, outgoing: false, text: 'a day old', ts: old.ts });
    await vi.waitFor(async () => expect((await b.messages(a.accountId)).length).toBe(2), { timeout: 15_000 });

    const pageA = await openDuvu(await context(), alice, b.accountId);
    const pageB = await openDuvu(await context(), bob, a.accountId);
    await body(pageA, 'take this back').click({ button: 'right' });
    await sheet(pageA).getByRole('button', { name: 'Delete' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Delete message?' });
    const box = dialog.getByRole('checkbox', { name: 'Also delete for Bob' });
    // The box starts ticked, so confirming without touching it deletes at both sides.
    expect(await box.isChecked()).toBe(true);
    await screenshots(pageA, 'message-actions-delete-box');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await bubble(pageB, 'take this back').waitFor({ state: 'detached', timeout: 15_000 });

    await body(pageA, 'a day old').click({ button: 'right' });
    await sheet(pageA).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByText('The message will be deleted only for you.', { exact: false }).waitFor();
    // `count()` does not wait, so the explanation is awaited first; otherwise zero could just mean
    // that the dialog was not drawn yet.
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    await screenshots(pageA, 'message-actions-delete-explained');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await bubble(pageA, 'a day old').waitFor({ state: 'detached' });
    // Absence of an effect cannot be awaited, so a second is allowed for a deletion to arrive
    // before Bob's bubble is counted.
    await pageB.waitForTimeout(1000);
    expect(await bubble(pageB, 'a day old').count()).toBe(1);

    const groupId = `g_${'a'.repeat(32)}`;
    // The group is written into Alice's store only; Bob's host never learns of it. That is enough,
    // as the test just looks for the checkbox and does not confirm the deletion.
    await a.store.saveContact(
      new Contact({
        id: groupId,
        name: 'Team',
        addedAt: Date.now(),
        known: true,
        blocked: false,
        group: new GroupInfo([a.accountId, b.accountId], [a.accountId]),
      }),
    );
    // Three days old and written by Bob: neither age nor authorship may hide the box here, though
    // a day was too old in the chat between two.
    await seed(a, groupId, {
      outgoing: false,
      sender: b.accountId,
      text: 'old group news',
      ts: Date.now() - 3 * 86_400_000,
    });
    const pageGroup = await openDuvu(await context(), alice, groupId);
    await body(pageGroup, 'old group news').click({ button: 'right' });
    await sheet(pageGroup).getByRole('button', { name: 'Delete' }).click();
    await pageGroup
      .getByRole('dialog', { name: 'Delete message?' })
      .getByRole('checkbox', { name: 'Delete for everyone' })
      .waitFor();
  });

  it('selects three messages: copies them in the copy format, forwards them and deletes them', async () => {
    // Months count from 0, so 11 is December. The time is local to the test process, and the
    // copied text below shows 09:30 only if the browser uses the same time zone.
    const base = new Date(2026, 11, 24, 9, 30).getTime();
    await seed(a, b.accountId, { outgoing: false, text: 'first', ts: base });
    await seed(a, b.accountId, { text: 'second', ts: base + 60_000 });
    await seed(a, b.accountId, { outgoing: false, text: 'third', ts: base + 120_000 });
    const pageA = await openDuvu(await context(), alice, b.accountId);

    await body(pageA, 'first').click({ button: 'right' });
    await sheet(pageA).getByRole('button', { name: 'Select' }).click();
    // While selecting, a right click (as a long press) adds a message, and a tap on a row adds or removes one.
    await row(pageA, 'second').click({ button: 'right' });
    // The second right click must change nothing: it adds and does not toggle, so the count stays
    // 2.
    await row(pageA, 'second').click({ button: 'right' });
    await pageA.getByText('Selected: 2').waitFor();
    await row(pageA, 'third').click();
    // Two taps cancel out, leaving 2 selected; Space on the focused row then makes it 3.
    await row(pageA, 'third').click();
    await pageA.getByText('Selected: 2').waitFor();
    await row(pageA, 'third').focus();
    await pageA.keyboard.press('Space');
    await pageA.getByText('Selected: 3').waitFor();
    await screenshots(pageA, 'message-actions-selected');
    await pageA.getByRole('button', { name: 'Copy' }).click();
    await snackShownAndGone(pageA, 'Copied');
    // Each message is a line with name and time, then its text, with a blank line between
    // messages. They come oldest first, and Alice's own are headed 'You'.
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(
      'Bob, [24.12.2026 09:30]\nfirst\n\nYou, [24.12.2026 09:31]\nsecond\n\nBob, [24.12.2026 09:32]\nthird',
    );
    // Copying ends the selection, so the next part has to begin it again.
    expect(await pageA.getByText('Selected: 3').count()).toBe(0);

    for (const text of ['first', 'second', 'third']) {
      // Rows become checkboxes only while selecting, so the first message goes through the sheet
      // and the others are tapped.
      if (text === 'first') {
        await body(pageA, text).click({ button: 'right' });
        await sheet(pageA).getByRole('button', { name: 'Select' }).click();
      } else await row(pageA, text).click();
    }
    await pageA.getByRole('button', { name: 'Forward' }).click();
    await pageA.getByRole('dialog', { name: 'Forward to…' }).getByRole('button', { name: 'Bob' }).click();
    // The originals were seeded at Alice's side alone, so all three messages in Bob's store are
    // forwarded ones.
    await vi.waitFor(async () => expect(await b.messages(a.accountId)).toHaveLength(3), { timeout: 15_000 });
    // `messages()` returns the newest first, hence the `reverse()` to compare in reading order.
    expect((await b.messages(a.accountId)).map((m) => m.text).reverse()).toEqual(['first', 'second', 'third']);

    await body(pageA, 'first').click({ button: 'right' });
    await sheet(pageA).getByRole('button', { name: 'Select' }).click();
    await row(pageA, 'second').click();
    await pageA.getByRole('button', { name: 'Delete' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Selected: 2' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The chat held three originals and three forwarded copies; deleting two of the six leaves 4.
    await expect.poll(() => pageA.getByTestId('bubble').count()).toBe(4);
  });

  it('puts an emoji in at the cursor and keeps the sheet open', async () => {
    const pageA = await openDuvu(await context(), alice, b.accountId);
    // `exact` matters because label matching is otherwise by substring and would accept longer
    // labels that contain the word.
    const input = pageA.getByLabel('Message', { exact: true });
    await input.fill('ab');
    // Puts the cursor between 'a' and 'b', so text appended at the end would show up as a wrong
    // result.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await pageA.getByRole('button', { name: 'Emoji' }).click();
    const panel = pageA.getByTestId('emoji-sticker-panel');
    await panel.getByRole('button', { name: '😀' }).click();
    await panel.getByRole('button', { name: '👍' }).click();
    await screenshots(pageA, 'emoji-panel');
    expect(await panel.isVisible()).toBe(true);
    // The second emoji follows the first, so the cursor moves past each insertion. Each takes two
    // UTF-16 units, which moves it from 1 to 3 and then to 5.
    expect(await input.inputValue()).toBe('a😀👍b');
    await pageA.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    // The sheet and the panel in the other languages, to see their texts whole.
    await b.sendText(a.accountId, 'Привет 你好');
    await bubble(pageA, 'Привет').waitFor({ timeout: 15_000 });
    // A second connection to Alice's host, used to change the language while her first page stays
    // open.
    const other = await openPage(alice.host);
    try {
      // Each row holds a locale and its labels for the pin entry, the emoji button and the sticker
      // tab.
      for (const [locale, pin, emoji, stickers] of [
        ['ru', 'Закрепить', 'Эмодзи', 'Стикеры'],
        ['uk', 'Закріпити', 'Емодзі', 'Стікери'],
        ['zh', '置顶', '表情', '贴纸'],
      ] as const) {
        await other.api.prefs.set('locale', locale);
        // The open page must take up the new language without a reload; until it has, the
        // translated labels cannot be found.
        await expect.poll(() => pageA.evaluate(() => document.documentElement.lang)).toBe(locale);
        await body(pageA, 'Привет').click({ button: 'right' });
        // `sheet()` looks for an English name, so here the translated pin entry tells whether the
        // sheet is open or gone.
        await pageA.getByRole('button', { name: pin }).waitFor();
        await screenshots(pageA, `message-actions-sheet-${locale}`);
        await pageA.keyboard.press('Escape');
        await pageA.getByRole('button', { name: pin }).waitFor({ state: 'detached' });
        await pageA.getByRole('button', { name: emoji, exact: true }).click();
        await panel.getByRole('tab', { name: stickers }).click();
        await panel.getByTestId('pack-strip').waitFor();
        await screenshots(pageA, `stickers-empty-${locale}`);
        await pageA.keyboard.press('Escape');
        // The panel has to be closed before the next round, which right-clicks the message and
        // opens the panel afresh.
        await panel.waitFor({ state: 'detached' });
      }
    } finally {
      other.client.close();
    }
  });
});
