/*
 * Checks the passcode lock from both ends: what the page shows for typed digits, and what the
 * host's messenger stores and decides. Two clocks are involved, the page's, which Playwright moves
 * by hand, and the host's, which runs on its own, so waiting out a lock-out needs a step on each
 * side. The first test goes through setup, locking after time away, and turning the code off. The
 * second goes through wrong codes, the lock-out, a host restart and the translated lock screens.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Diag } from '../src/core/support/diag';
import { openPage } from '../src/host/testing/open-page';
import {
  existingAccount,
  launchBrowser,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/**
 * The number of digits entered so far, as a string, since it is read from an attribute: after '12'
 * and Backspace it is '1'.
 */
const dots = (page: Page) => page.getByTestId('passcode-dots').getAttribute('data-filled');
const notice = (page: Page) => page.getByTestId('passcode-notice').textContent();

describe('the passcode lock in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  const hosts: TestHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  afterEach(async () => {
    await context.close();
    // splice(0) empties the list while handing over its hosts, so the next test does not close
    // them a second time.
    for (const host of hosts.splice(0)) await host.close();
  });

  /** A page over a host with an account; its clock is Playwright's, installed before the page starts. */
  async function open(): Promise<{ running: TestHost; page: Page }> {
    // The seed gives the host an account from the start, so the page opens on the home screen and
    // skips the first-use steps.
    const running = await startTestHost(server, { seed: existingAccount() });
    hosts.push(running);
    const page = await context.newPage();
    // Has to come before goto: timers the page starts while loading would otherwise run on real
    // time and fastForward would not reach them.
    await page.clock.install();
    await page.goto(running.host.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    await setPageShown(page, true);
    return { running, page };
  }

  it('is set from the privacy page by mouse and keyboard, locks after 60 s away, and unlocks', async () => {
    const { running, page } = await open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Privacy and Security').first().click();
    const privacy = page.getByTestId('privacy-screen');
    const row = privacy.getByRole('button', { name: /Passcode lock/ });
    await row.getByText('Off').waitFor();
    await privacy.getByText('only the 12 words help').waitFor();
    await screenshots(page, 'privacy-passcode-off');

    // No passcode yet: straight to the setup, whose first entry is made with the mouse, the repeat by keyboard.
    await row.click();
    const setup = page.getByTestId('passcode-screen');
    await setup.getByText('Enter a 4-digit passcode').waitFor();
    await screenshots(page, 'passcode-setup');
    // There is no confirm key: the fourth digit ends the entry and brings up the next step.
    for (const digit of '1234') await setup.getByRole('button', { name: digit, exact: true }).click();
    await setup.getByText('Repeat the passcode').waitFor();
    await screenshots(page, 'passcode-repeat');
    // A wrong repeat throws away both entries, so the setup asks for a first code again.
    await page.keyboard.type('4321');
    await setup.getByText('Passcodes do not match').waitFor();
    await setup.getByText('Enter a 4-digit passcode').waitFor();
    await screenshots(page, 'passcode-mismatch');
    await page.keyboard.type('12');
    await page.keyboard.press('Backspace');
    expect(await dots(page)).toBe('1');
    // Completes the first entry: '12' less one digit leaves '1', and '234' makes it 1234. The next
    // line is the repeat.
    await page.keyboard.type('234');
    await page.keyboard.type('1234');
    await setup.waitFor({ state: 'detached' });
    await row.getByText('On').waitFor();
    // Asks the messenger as well, since the row's 'On' proves just what the page believes.
    expect(await running.host.account.messenger!.hasPasscode()).toBe(true);

    // The code is kept nowhere but in the host's digest.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }) + location.href);
    expect(stored).not.toContain('1234');
    // Matches 1234 when no digit touches it: 'code 1234' would fail the test, while 51234 inside a
    // longer number or timestamp would not. The m flag lets ^ and $ match at each line of the
    // dump.
    expect(Diag.dump()).not.toMatch(/(^|[^0-9])1234([^0-9]|$)/m);

    await setPageShown(page, false);
    // Exactly the limit: 60 000 ms hidden must already be enough. The page has to be hidden before
    // the jump and shown after it, or no time away would pass.
    await page.clock.fastForward(60_000);
    await setPageShown(page, true);
    const lock = page.getByTestId('lock-overlay');
    await lock.getByText('Enter your passcode').waitFor();
    await screenshots(page, 'passcode-lock');
    // Tab goes round the keypad and never reaches the page under the lock.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="lock-overlay"]'))).toBe(true);
    }
    await page.keyboard.type('1234');
    await lock.waitFor({ state: 'detached' });

    // Turning it off asks for no code.
    await row.click();
    await page.getByRole('dialog').getByText('Change passcode').waitFor();
    await screenshots(page, 'passcode-change-or-off');
    await page.getByRole('dialog').getByText('Turn passcode off').click();
    await row.getByText('Off').waitFor();
    expect(await running.host.account.messenger!.hasPasscode()).toBe(false);
  });

  it('counts wrong codes, counts down a lock-out also after a restart, and starts again after the right code', async () => {
    const { running, page } = await open();
    // A function and not a constant, because the host is stopped and started again below; a
    // messenger fetched earlier could belong to the stopped run.
    const messenger = () => running.host.account.messenger!;
    await messenger().setPasscode('1234');
    // Locks from the host's side, which spares this test the minute away.
    running.host.account.lock();
    const lock = page.getByTestId('lock-overlay');
    await lock.waitFor();

    for (let i = 0; i < 4; i++) {
      await page.keyboard.type('0000');
      await expect.poll(() => notice(page)).toBe('Wrong passcode');
      // A refused code also empties the dots, so the next four digits form a fresh attempt.
      expect(await dots(page)).toBe('0');
    }
    // The fifth wrong code in a row starts the lock-out.
    await page.keyboard.type('0000');
    await expect.poll(() => notice(page)).toBe('Too many attempts. Wait 30 s');
    await screenshots(page, 'passcode-lock-out');
    // It counts down with the clock.
    const secondsLeft = async () => Number(/Wait (\d+) s/.exec((await notice(page)) ?? '')?.[1]);
    const before = await secondsLeft();
    await page.clock.fastForward(2_000);
    // Allows for real time passing as well: from 30, two seconds forward must show 28 or less.
    await expect.poll(secondsLeft).toBeLessThanOrEqual(before - 2);
    // Digits are ignored while it runs.
    await lock.getByRole('button', { name: '5', exact: true }).click();
    await page.keyboard.type('12');
    expect(await dots(page)).toBe('0');

    // A host started again mid lock-out: the lock screen shows the countdown before any key.
    await running.stop();
    await running.startAgain();
    // The page reloads at its old address, so the restarted host must answer there, and the
    // countdown must come from what the host kept.
    await page.reload();
    await setPageShown(page, true);
    await expect.poll(() => notice(page)).toMatch(/^Too many attempts\. Wait \d+ s$/);

    // The lock-out ends by the host's clock as well as the page's.
    await messenger().store.setValue('passcode_until', '0');
    await page.clock.fastForward(31_000);
    await expect.poll(() => notice(page)).toBe('');
    await page.keyboard.type('1234');
    await lock.waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();

    // The right code reset the count: the next wrong one is the first again.
    running.host.account.lock();
    await lock.waitFor();
    // If the five earlier failures still counted, this would bring the lock-out notice in place of
    // 'Wrong passcode'.
    await page.keyboard.type('9999');
    await expect.poll(() => notice(page)).toBe('Wrong passcode');

    // The lock in the other languages, for a person to look at: the language is set while unlocked.
    await page.keyboard.type('1234');
    await lock.waitFor({ state: 'detached' });
    // A second connection to the same host, used to change the language. The open page has to
    // follow without a reload.
    const other = await openPage(running.host);
    for (const [locale, text] of [
      ['ru', 'Введите код-пароль'],
      ['uk', 'Введіть код-пароль'],
      ['zh', '输入密码'],
    ] as const) {
      await other.api.prefs.set('locale', locale);
      running.host.account.lock();
      await lock.getByText(text).waitFor();
      await page.keyboard.type('0000');
      // The wording differs by language, so this waits for any notice at all before the
      // screenshot.
      await expect.poll(() => notice(page)).not.toBe('');
      await screenshots(page, `passcode-lock-${locale}`);
      // Leaves the page unlocked for the next round. A right code also clears the one failure made
      // here.
      await page.keyboard.type('1234');
      await lock.waitFor({ state: 'detached' });
    }
    other.client.close();
  });
});
