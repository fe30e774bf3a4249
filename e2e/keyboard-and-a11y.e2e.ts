/*
 * Walks the built screens of a phone-sized page by keyboard, checks where the focus lands and how
 * back works, and runs axe over the screens in light and dark. Each test gets two new hosts, Alice
 * and Bob, already in each other's contacts on one shared server; the page shows Alice's side,
 * while both messengers are used directly to cause changes and to confirm what arrived. Axe
 * findings pass through a filter that sets aside contrast faults involving the palette's colours,
 * for which colours from the theme and from axe are first brought to one notation. Contexts are
 * collected in an array and closed before the hosts after each test.
 */
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import { css } from '../src/app/theme/argb';
import { MaveColors } from '../src/app/theme/mave-colors';
import { AVATAR_GRADIENTS } from '../src/widgets/avatar-look';
import { duvuColors } from '../src/screens/conversation/duvu-colors';
import {
  befriend,
  existingAccount,
  launchBrowser,
  openApp,
  SCREENSHOT_DIR,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  tabTo,
  type TestHost,
} from './harness';

const PHONE = { width: 390, height: 844 };

/** The palette's own colours: the design's, kept even where their contrast is below the guideline's. */
const PALETTE = new Set(
  [
    ...[MaveColors.light, MaveColors.dark].flatMap((c) => [c.accent, c.subtle, c.badge, c.panel]),
    ...AVATAR_GRADIENTS.flat(),
    ...(['light', 'dark'] as const).flatMap((mode) => [duvuColors(mode).outMeta, duvuColors(mode).inMeta]),
  ].map((argb) => hex(css(argb))),
);

/**
 * Brings colours to lower-case `#rrggbb`, so the theme's and axe's can be compared as strings.
 * Alpha is dropped: `rgba(255, 0, 10, 0.5)` gives `#ff000a`, and an eight-digit hex value loses
 * its last two digits. It must stay a function declaration, since `PALETTE` calls it above while
 * the module loads.
 */
function hex(color: string): string {
  const rgb = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (rgb)
    return (
      '#' +
      rgb
        .slice(1, 4)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')
    );
  return color.toLowerCase().slice(0, 7);
}

/**
 * The part of an axe result node that is read here. `any` lists the checks behind the finding;
 * `data` is empty for checks that report no details, and carries the two colours for contrast.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
/**
 * One broken axe rule with all the elements that break it; a single violation can therefore give
 * several faults.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * A promise made once when the module loads, so every check awaits the same read. `createRequire`
 * gives this ES module a `resolve` that finds the installed script.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The critical and serious violations axe finds on the page as shown, less the contrast of the palette's own
 * colours, which is the design's (`excused` collects those for a person to read).
 */
async function accessibilityFaults(page: Page, excused: string[]): Promise<string[]> {
  // Evaluated through the driver, which no Content-Security-Policy of the page stops.
  await page.evaluate(await axeSource);
  // Evaluating the source left `axe` on the window. Only the violations are returned, as the
  // result has to be serialised on its way out of the page.
  const violations = await page.evaluate(
    async () =>
      (
        await (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } }).axe.run(
          document,
        )
      ).violations as AxeViolation[],
  );
  const faults: string[] = [];
  for (const violation of violations) {
    // Minor and moderate findings are dropped, and so is one without an impact.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      // Takes the first check that reports a foreground colour; for rules other than contrast
      // there is usually none.
      const colours = node.any.map((check) => check.data).find((data) => data?.fgColor);
      // One palette colour of the pair is enough: white text on the accent is excused because of
      // its background. A finding of any other rule on the same element still counts as a fault.
      const ours =
        violation.id === 'color-contrast' &&
        colours &&
        (PALETTE.has(hex(colours.fgColor!)) || PALETTE.has(hex(colours.bgColor ?? '')));
      // The markup is cut at 120 characters to keep the report readable; the selector path before
      // it identifies the element.
      const line = `${violation.id} (${violation.help}): ${node.target.join(' ')} ${node.html.slice(0, 120)}`;
      if (ours) excused.push(`${line} ${colours.fgColor} on ${colours.bgColor}`);
      else faults.push(line);
    }
  }
  return faults;
}

/** Presses Tab until the focused element is inside `selector`; fails after `limit` presses. */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

describe('keyboard, focus and accessibility of the built screens', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });
  // The tests change messages, the avatar and chat settings, so each gets new profiles and
  // identities although the server is shared. Seeding makes the messengers exist at once, and
  // `befriend` gives the default names Alice and Bob that later lookups use.
  beforeEach(async () => {
    alice = await startTestHost(server, { seed: existingAccount() });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  // Needs a host that already has an account, otherwise the chat list never appears. The page is
  // marked as shown and focused last, because a headless page does not become so by itself.
  async function home(running: TestHost, size = PHONE): Promise<Page> {
    const context = await browser.newContext({ viewport: size });
    contexts.push(context);
    const page = await openApp(context, running.host);
    await page.getByTestId('chat-list').waitFor();
    await setPageShown(page, true);
    return page;
  }

  it('goes to a chat, writes, sends and comes back by keyboard alone', async () => {
    const page = await home(alice);
    const row = `[data-testid="chat-row-${b.accountId}"]`;
    // `tabTo` presses Tab at least once and throws after 40 presses, so arriving also proves that
    // the row can be reached by keyboard.
    await tabTo(page, row);
    await screenshots(page, 'keyboard-row-focused');
    await page.keyboard.press('Enter');
    await page.getByTestId('duvu-screen').waitFor();
    // Focus went to the page that opened (its container, as no field in it asked for focus).
    expect(
      await page.evaluate(() => document.activeElement?.querySelector('[data-testid="duvu-screen"]') != null),
    ).toBe(true);

    await tabTo(page, 'textarea[aria-label="Message"]');
    await page.keyboard.type('typed by keyboard');
    // Enter in the field is a line break, never a send.
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    // The limit of 3 also checks the order: Send has to follow closely after the text field.
    await tabTo(page, 'button[aria-label="Send"]', 3);
    await screenshots(page, 'keyboard-send-focused');
    await page.keyboard.press('Enter');
    // Array `toContain` compares whole texts, so this passes only if both lines came as one
    // message with the line break kept.
    await vi.waitFor(
      async () =>
        expect((await b.messages(a.accountId)).map((m) => m.text)).toContain('typed by keyboard\nsecond line'),
      { timeout: 15_000 },
    );
    // The button became the microphone and kept the focus.
    expect(await focusedIn(page, 'button[aria-label="Voice message"]')).toBe(true);

    // Escape must remove the chat from the document, not just cover it, and return the focus to
    // the row that opened it.
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-list').waitFor();
    expect(await page.getByTestId('duvu-screen').count()).toBe(0);
    expect(await focusedIn(page, row)).toBe(true);
    // On the first screen, back goes nowhere: the app stays.
    await page.keyboard.press('Alt+ArrowLeft');
    await page.getByTestId('chat-list').waitFor();
  });

  it('opens the contact card from the chat title by keyboard, and Escape comes back to the title', async () => {
    const page = await home(alice);
    await tabTo(page, `[data-testid="chat-row-${b.accountId}"]`);
    await page.keyboard.press('Enter');
    await page.getByTestId('duvu-screen').waitFor();
    // The title must be within five Tab presses of a newly opened chat.
    await tabTo(page, '[data-testid="duvu-title"]', 5);
    await page.keyboard.press('Enter');
    await page.getByTestId('contact-card').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('contact-card').waitFor({ state: 'detached' });
    // Closing the card has to give the focus back, so a keyboard user carries on from where the
    // card was opened.
    expect(await focusedIn(page, '[data-testid="duvu-title"]')).toBe(true);
  });

  it('the mouse’s back button and Alt+Left go back one page at a time', async () => {
    const page = await home(alice);
    await page.getByTestId('chat-list').getByLabel('New Message').click();
    await page.getByText('My QR code').click();
    await page.getByTestId('qr-code').waitFor();
    // Playwright's mouse knows only the left, right and middle buttons, so the back button is sent
    // through the DevTools protocol, as a press and a release.
    const cdp = await page.context().newCDPSession(page);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'back', clickCount: 1 });
    }
    // Two pages lie above the chat list. Seeing the new chat page again, with the QR code gone,
    // shows that one click went back a single step.
    await page.getByTestId('new-chat').waitFor();
    expect(await page.getByTestId('qr-code').count()).toBe(0);
    await page.keyboard.press('Alt+ArrowLeft');
    await page.getByTestId('new-chat').waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-list').isVisible()).toBe(true);
    // The address still has the host's name and port, so going back has not left the app.
    expect(page.url()).toContain(new URL(alice.host.pageUrl).host);
  });

  it('folder chips stand in a tablist reached by Tab, and Night mode says whether it is on', async () => {
    const page = await home(alice);
    await tabTo(page, '[role="tablist"] [role="tab"]');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('All');
    // The arrow only moves the focus to the next chip; the folder changes with Enter, which
    // `aria-selected` confirms afterwards.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Unread');
    await page.keyboard.press('Enter');
    expect(await page.getByRole('tab', { name: 'Unread' }).getAttribute('aria-selected')).toBe('true');
    await screenshots(page, 'chip-focused');

    // A locator is looked up again at each use, so this one stays valid when the menu is opened a
    // second time.
    const night = page.getByRole('menuitemcheckbox', { name: 'Night mode' });
    // Night mode must start as off whatever the machine prefers, so the light scheme is set before
    // the menu is read.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByLabel('Menu', { exact: true }).click();
    expect(await night.getAttribute('aria-checked')).toBe('false');
    await night.click();
    await page.getByLabel('Menu', { exact: true }).click();
    expect(await night.getAttribute('aria-checked')).toBe('true');
    await night.focus();
    // Past the menu's fade-in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'night-menu-phone-dark.png') });
    await page.keyboard.press('Escape');
  });

  it('draws a photo decoded at its drawn size times the pixel ratio', async () => {
    // Opened without `home`, which cannot set the pixel ratio. At a ratio of 2, the canvas of 52 ×
    // 52 expected below belongs to a photo drawn 26 pixels wide.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    contexts.push(context);
    // This blank page serves only to make the picture with a real canvas; `convertToBlob` gives
    // PNG by default. The bytes travel back as plain numbers and become a `Uint8Array` again
    // outside.
    const maker = await context.newPage();
    // A 640×480 picture, far larger than any avatar draws it.
    const png = await maker.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 480);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#c0392b';
      draw.fillRect(0, 0, 640, 480);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()));
    });
    await a.setAvatar(new Uint8Array(png));
    const page = await openApp(context, alice.host);
    const photo = page.getByRole('button', { name: 'Profile' }).getByTestId('avatar-photo');
    // The size is read only after the canvas has become visible, so the photo has been drawn by
    // then.
    await expect.poll(() => photo.evaluate((c) => getComputedStyle(c).visibility)).toBe('visible');
    expect(await photo.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([52, 52]);
  });

  it('the context-menu key opens a row’s actions, and arrows in a radio dialog choose nothing until Enter', async () => {
    const page = await home(alice);
    const row = `[data-testid="chat-row-${b.accountId}"]`;
    await tabTo(page, row);
    // Shift+F10 is the usual keyboard equivalent of the context-menu key.
    await page.keyboard.press('Shift+F10');
    await page.getByText('Mute notifications').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Mute notifications').waitFor({ state: 'detached' });
    // Space goes to whatever has the focus, so the chat opening also proves that closing the
    // actions returned the focus to the row.
    await page.keyboard.press('Space');
    await page.getByTestId('duvu-screen').waitFor();

    // A send by mouse leaves the pointer on the button, now the microphone: no tooltip covers the new message.
    await page.getByLabel('Message', { exact: true }).fill('sent by mouse');
    await page.getByLabel('Send').click();
    await page.getByTestId('bubble').filter({ hasText: 'sent by mouse' }).waitFor();
    // Something that should not appear cannot be waited for, so a delayed tooltip gets 600 ms to
    // show before the count.
    await page.waitForTimeout(600);
    expect(await page.getByRole('tooltip').count()).toBe(0);

    // The microphone's hint stands clear of the composer.
    await page.getByLabel('Voice message').click();
    const snack = page.getByText('Hold to record a voice message');
    await snack.waitFor();
    // The hint's lower edge may touch the top of the attach button but not pass it: with y 700 and
    // height 40, the button must start at 740 or lower on the screen.
    const [hint, attach] = [await snack.boundingBox(), await page.getByLabel('Attach').boundingBox()];
    expect(hint!.y + hint!.height).toBeLessThanOrEqual(attach!.y);
    await screenshots(page, 'hold-to-record-snack');

    await page.getByLabel('Chat menu').click();
    await page.getByRole('menuitem', { name: 'Auto-delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Auto-delete' });
    await dialog.waitFor();
    // Arrow keys move on from the focused radio, so starting at the checked one makes the two
    // presses below land two options further.
    await dialog.getByRole('radio', { checked: true }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await screenshots(page, 'radio-dialog-moved');
    expect(await dialog.isVisible()).toBe(true);
    // The dialog is still open and the stored setting still 0, while the checked radio below is no
    // longer 0: the arrows moved the mark without saving it.
    expect((await a.contact(b.accountId))?.autoDelete).toBe(0);
    const chosen = await dialog.getByRole('radio', { checked: true }).getAttribute('value');
    expect(chosen).not.toBe('0');

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Enter closes the dialog first and the setting may be stored a little later, so the contact
    // is polled. Exactly 86,400 would not pass.
    await vi.waitFor(async () => expect((await a.contact(b.accountId))?.autoDelete).toBeGreaterThan(86_400));

    // Back ends a search before it leaves the chat.
    await page.getByLabel('Chat menu').click();
    await page.getByRole('menuitem', { name: 'Search' }).click();
    await page.getByTestId('duvu-screen').getByLabel('Search').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('duvu-screen').getByLabel('Search').waitFor({ state: 'detached' });
    expect(await page.getByTestId('duvu-screen').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-list').waitFor();
  });

  it('axe finds no critical or serious fault on the built screens beyond the palette’s own contrast', async () => {
    // Faults are gathered per screen and scheme and compared once at the end, so one run reports
    // every failing screen instead of stopping at the first.
    const excused: string[] = [];
    const faults: Record<string, string[]> = {};
    // Leaves the page in the dark scheme; the next call sets light again before it looks.
    const check = async (page: Page, name: string) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Past the 200 ms theme transition, so colours are the theme's own.
        await page.waitForTimeout(400);
        const found = await accessibilityFaults(page, excused);
        if (found.length > 0) faults[`${name} ${colorScheme}`] = found;
      }
    };

    // A new profile: the language list, the welcome and the secret words.
    const fresh = await startTestHost(server);
    // This extra host is not one that `afterEach` closes, so it has to be closed here even when a
    // step fails.
    try {
      const context = await browser.newContext({ viewport: PHONE });
      contexts.push(context);
      const page = await openApp(context, fresh.host);
      await page.getByRole('button', { name: 'English' }).waitFor();
      await check(page, 'language');
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('button', { name: 'Start Messaging' }).waitFor();
      await check(page, 'welcome');
      await page.getByRole('button', { name: 'Start Messaging' }).click();
      await page.getByLabel('Name').fill('Carol');
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      // `nth` counts from zero, so this waits for the twelfth word, when the whole list is on the
      // screen.
      await page.getByTestId('secret-word').nth(11).waitFor();
      await check(page, 'secret words');
    } finally {
      await fresh.close();
    }

    // The chat has to stand in the main list for the checks that follow; it is archived only for
    // the last screen.
    await a.setArchived(b.accountId, false);
    await b.sendText(a.accountId, 'hello from Bob');
    // Befriending leaves no message in the chat, so a length of 1 means Bob's text has arrived
    // before the page opens.
    await vi.waitFor(async () => expect(await a.messages(b.accountId)).toHaveLength(1), { timeout: 15_000 });
    const page = await home(alice);
    await page.getByText('hello from Bob').waitFor();
    await check(page, 'chat list');
    await page.getByTestId(`chat-row-${b.accountId}`).click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Bob' }).waitFor();
    await check(page, 'chat actions sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByTestId(`chat-row-${b.accountId}`).click();
    await page.getByTestId('duvu-screen').waitFor();
    // The same text is also the preview in the chat list, so only a visible match shows that the
    // conversation has drawn it.
    await page.getByText('hello from Bob').filter({ visible: true }).waitFor();
    await check(page, 'conversation');
    await page.getByLabel('Chat menu').click();
    await page.getByRole('menuitem', { name: 'Clear history' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'confirm dialog');
    // Cancelling keeps the message and closes the dialog, which would otherwise stand in the way
    // of the Back button.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByLabel('Back', { exact: true }).click();

    await page.getByTestId('chat-list').getByLabel('New Message').click();
    await page.getByTestId('new-chat').waitFor();
    await check(page, 'new chat');
    await page.getByText('My QR code').click();
    await page.getByTestId('qr-code').waitFor();
    await check(page, 'my QR code');
    // One Escape for each page: from the QR code to the new chat page, then to the chat list.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('chat-list').waitFor();

    // Changed in the messenger while the page is open, so the archive row can appear only if the
    // host passes the change on.
    await a.setArchived(b.accountId, true);
    await page.getByTestId('archive-row').click();
    await page.getByTestId('archive-screen').waitFor();
    await check(page, 'archive');
    await screenshots(page, 'archive');

    // Printed before the final comparison, so the list is there even when the test fails. The set
    // drops repeats, as the same element is found again on several screens.
    console.log(`contrast of the palette's own colours, kept:\n${[...new Set(excused)].join('\n')}`);
    expect(faults).toEqual({});
  });
});
