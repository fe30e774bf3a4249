/*
 * Drives the chat with a scripted bot through the real page, host and reference server: the
 * introduction and command list, the inline buttons, and the reply keyboard. The browser and
 * server live for the whole suite, while the host account, the bot, its directory and the browser
 * context are made anew for each test. A tap in the page travels to the bot, and the tests wait
 * for the bot's answer to show up before they rely on it. Steps within a test build on each other,
 * so their order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LINK_ANSWER_URL, ScriptedBot } from '../server/bots/scripted-bot';
import type { ServerHandle } from '../server/start-server';
import { BotInfo } from '../src/core/records/bot-info';
import { Contact } from '../src/core/records/contact';
import type { Messenger } from '../src/core/messenger/messenger';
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

/**
 * The first match is taken because the same text can appear in more than one bubble, for example a
 * second greeting after /start is sent again, and a locator with several matches fails in strict
 * mode.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text }).first();

/** Closes a window the chat opened and brings the chat back to the front, shown again. */
async function backToChat(page: Page, opened: Page): Promise<void> {
  await opened.close();
  await page.bringToFront();
  await setPageShown(page, true);
}

describe('a chat with a bot', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let a: Messenger;
  let bot: ScriptedBot;
  let dir: string;
  let context: BrowserContext;
  // Never reset between tests, so usernames run helper_1, helper_2, helper_3.
  let bots = 0;

  beforeAll(async () => {
    // Late window.open calls are blocked here, as in a person's browser.
    browser = await launchBrowser({ popupBlocker: true });
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });
  beforeEach(async () => {
    alice = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    await online(a);
    dir = await mkdtemp(join(tmpdir(), 'e2e-bot-'));
    // A username of its own: the bots of earlier tests still hold theirs on this server.
    const username = `helper_${++bots}`;
    bot = await ScriptedBot.create({ endpoint: server, store: server.core.store, dir, username });
    await a.store.saveContact(
      new Contact({ id: bot.account, name: 'Helper', addedAt: Date.now(), known: true, blocked: false }),
    );
    // Stored empty, then refreshed from the bot; both are awaited here, before a test opens the
    // page.
    await a._saveBot(bot.account, new BotInfo([], ''));
    await a.refreshBotInfo(bot.account);
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The bot's links, answered here: the machine has no way out.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'outside' }));
  });
  // The context goes first so that no page is left talking to a bot or host that is closing.
  afterEach(async () => {
    await context.close();
    await bot.close();
    await alice.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('introduces itself, lists its commands and suggests them while "/" is typed', async () => {
    const page = await openDuvu(context, alice, bot.account);
    const intro = page.getByTestId('bot-intro');
    await intro.getByText('What can this bot do?').waitFor();
    await intro.getByText('Answers commands, buttons and keyboard labels.').waitFor();
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
    await screenshots(page, 'bot-intro');
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await bubble(page, 'Hello! Pick one.').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const commands = page.getByRole('dialog', { name: 'Bot commands' });
    await commands.getByText('/start').waitFor();
    await commands.getByText('Take the keyboard away').waitFor();
    await screenshots(page, 'bot-commands');
    await page.keyboard.press('Escape');
    await commands.waitFor({ state: 'detached' });

    const input = page.getByLabel('Pick a topic', { exact: true });
    // A function rather than a value, so that expect.poll reads the list afresh on every try while
    // the suggestions catch up with the typing.
    const suggested = () => page.getByTestId('command-suggestions').getByRole('button').allTextContents();
    await input.fill('/');
    await expect.poll(suggested).toEqual([expect.stringContaining('/start'), expect.stringContaining('/hide')]);
    await screenshots(page, 'bot-suggestions');
    await input.fill('/st');
    await expect.poll(suggested).toEqual([expect.stringContaining('/start')]);
    // A space after the command ends the suggestions, since an argument is being typed now.
    await input.fill('/start x');
    await expect.poll(() => page.getByTestId('command-suggestions').count()).toBe(0);
    // Of /start and /hide, /h leaves the latter, so the first button is /hide. Tapping it sends
    // the command without the Send button, as the bot's reply proves.
    await input.fill('/h');
    await page.getByTestId('command-suggestions').getByRole('button').first().click();
    await bubble(page, 'Keyboard removed.').waitFor({ timeout: 15_000 });
    // The label "Pick a topic" goes away with the keyboard. count() reads the page at once without
    // waiting, which is why the reply is awaited first.
    expect(await input.count()).toBe(0);
  });

  it('answers buttons with a spinner, a snack bar, an alert, a late link offered to open, or nothing', async () => {
    const page = await openDuvu(context, alice, bot.account);
    await page.getByRole('button', { name: 'START', exact: true }).click();
    const hello = bubble(page, 'Hello! Pick one.');
    await hello.waitFor({ timeout: 15_000 });
    const keyboard = page.getByTestId('inline-keyboard').first();

    await keyboard.getByRole('button', { name: 'Yes' }).click();
    await snackShownAndGone(page, 'You chose yes');
    // The answer also changes the buttons; Again appearing shows that the change has reached the
    // page.
    await keyboard.getByRole('button', { name: 'Again' }).waitFor({ timeout: 15_000 });
    await screenshots(page, 'bot-inline-keyboard');
    // "Again" answers as Yes did; the other buttons are under a fresh greeting.
    await page.getByLabel('Pick a topic', { exact: true }).fill('/start');
    await page.getByLabel('Send').click();
    // Chosen by its Wait button, which the first keyboard no longer has after the change to Again,
    // so the locator settles on the new greeting.
    const fresh = page.getByTestId('inline-keyboard').filter({ has: page.getByRole('button', { name: 'Wait' }) });
    await fresh.getByRole('button', { name: 'Wait' }).click({ timeout: 15_000 });
    // The Wait press is left pending while the link steps run; its time-out notice is checked
    // further down against this moment.
    const waitedFrom = Date.now();

    // Answered 6 s later, past the tap's activation: the link is offered, and "Open" opens it. Playwright's own
    // calls into the page count as gestures, so the page is left alone while the activation runs out.
    await fresh.getByRole('button', { name: 'Link' }).click();
    // Read straight after the click: the button must be busy while the answer is still due.
    expect(await fresh.getByRole('button', { name: 'Link' }).getAttribute('aria-busy')).toBe('true');
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    await page.getByText(LINK_ANSWER_URL).waitFor({ timeout: 15_000 });
    await screenshots(page, 'bot-link-offered');
    // Listening starts before the click, since a page event fired during the click would otherwise
    // be missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    const outside = await opened;
    expect(outside.url()).toBe(LINK_ANSWER_URL);
    // Opened without a way back into the app.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await backToChat(page, outside);

    // A link button asks first, showing the whole address.
    await fresh.getByRole('button', { name: 'Site' }).click();
    const ask = page.getByRole('dialog', { name: 'Open this link?' });
    await ask.getByText('https://example.org/').waitFor();
    await screenshots(page, 'bot-open-link');
    const site = context.waitForEvent('page');
    await ask.getByRole('button', { name: 'Open' }).click();
    expect((await site).url()).toBe('https://example.org/');
    await backToChat(page, await site);

    await page.getByText("The bot didn't respond").waitFor({ timeout: 25_000 });
    // Counted from the Wait press, so the steps in between use up part of the delay. The bound
    // proves the notice is not shown early: at least 14 s must have gone by.
    expect(Date.now() - waitedFrom).toBeGreaterThanOrEqual(14_000);

    await fresh.getByRole('button', { name: 'No' }).click();
    const alert = page.getByRole('dialog', { name: 'You chose no' });
    await alert.waitFor({ timeout: 15_000 });
    await screenshots(page, 'bot-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('sends a reply keyboard label, hides the one-time keyboard and brings it back with the toggle', async () => {
    const page = await openDuvu(context, alice, bot.account);
    await page.getByRole('button', { name: 'START', exact: true }).click();
    const panel = page.getByTestId('reply-keyboard');
    await panel.waitFor({ timeout: 15_000 });
    await screenshots(page, 'bot-reply-keyboard');
    await panel.getByRole('button', { name: 'Weather' }).click();
    await bubble(page, 'You said: Weather').waitFor({ timeout: 15_000 });
    // Sending a label hides the one-time keyboard. count() does not wait, so the bot's echo is
    // awaited before it.
    expect(await panel.count()).toBe(0);
    // The hidden keyboard is kept, and the toggle shows it again without another message being
    // sent.
    await page.getByRole('button', { name: 'Bot keyboard' }).click();
    await panel.waitFor();
  });
});
