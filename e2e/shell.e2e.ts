/*
 * Checks what surrounds the chats in a real browser: the first start, several pages on one host,
 * the lock, the warnings about a broken or unwritable profile, and the way from a message to a
 * notice to the chat. The browser and the server are shared by the whole suite, as no test stops
 * them, while the context and the hosts are new for each test. State lives in the host, so tests
 * often change it there, or through another client, and wait for the page to follow. The notice
 * tests add a peer that sends the message and a backend that records what was raised.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import { DbusNotificationBackend } from '../src/host/notifications/dbus-notification-backend';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import { FakeNotificationServer } from '../src/host/notifications/testing/fake-notification-server';
import { PrivateSessionBus } from '../src/host/notifications/testing/private-session-bus';
import { openPage } from '../src/host/testing/open-page';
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

describe('the page shell in Chromium', () => {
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
    // Empties the list while closing, so that no host is closed again after a later test.
    for (const host of hosts.splice(0)) await host.close();
  });

  // Starts a host on the shared server and lists it for closing. Most tests pass a seeded account;
  // without options the host begins like a fresh installation.
  async function host(options: Parameters<typeof startTestHost>[1] = {}): Promise<TestHost> {
    const started = await startTestHost(server, options);
    hosts.push(started);
    return started;
  }

  it('shows the welcome screen on a first start, and every text follows a language change', async () => {
    const { host: running } = await host();
    const page = await openApp(context, running);
    // A fresh installation asks for the language first.
    await page.getByText('Язык · Language · Мова · 语言').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    // Filtered to what is visible, as the same text may also stand in parts of the page that are
    // not shown.
    await page.getByText('No phone number, no email.').filter({ visible: true }).waitFor();
    expect(await page.title()).toBe('Zel Duvu');
    // The address must not keep the token once the page is up.
    expect(page.url()).not.toContain('token');
    await screenshots(page, 'welcome');

    // A second client of the same host with no browser behind it. It changes the preference, so
    // the page can learn of the new language only from the host.
    const other = await openPage(running);
    await other.api.prefs.set('locale', 'ru');
    await page.getByText('Без номера телефона и почты.').filter({ visible: true }).waitFor();
    expect(await page.getByText('No phone number').filter({ visible: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await screenshots(page, 'welcome-ru');
    await other.api.prefs.set('locale', 'zh');
    await page.getByText('无需手机号和邮箱。').filter({ visible: true }).waitFor();
    await screenshots(page, 'welcome-zh');
    other.client.close();
  });

  it('opens an existing account to the home screen, and a reload and a second tab attach to it', async () => {
    const { host: running } = await host({ seed: existingAccount() });
    // Held on to for the comparison after the reload and the second tab: toBe asks for the very
    // same object, so an account opened anew would fail even with equal contents.
    const messenger = running.account.messenger;
    expect(messenger).not.toBeNull();
    const first = await openApp(context, running);
    await first.getByTestId('home-screen').waitFor();
    await screenshots(first, 'home');
    await first.reload();
    await first.getByTestId('home-screen').waitFor();
    const second = await openApp(context, running);
    await second.getByTestId('home-screen').waitFor();
    expect(running.account.messenger).toBe(messenger);

    // One account for both tabs: a lock set by the host covers both.
    await messenger!.setPasscode('1234');
    // Called on the host, not in either tab, so both have to be told of it.
    running.account.lock();
    await first.getByTestId('lock-overlay').waitFor();
    await second.getByTestId('lock-overlay').waitFor();
  });

  it('locks after 60 s hidden with a passcode, and keeps an open dialog covered and out of reach', async () => {
    const { host: running } = await host({ seed: existingAccount() });
    await running.account.messenger!.setPasscode('1234');
    // Not through openApp, as the fake clock has to be in place before the page loads and starts
    // its timers.
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(running.pageUrl);
    await page.getByTestId('home-screen').waitFor();
    await setPageShown(page, true);
    // A dialog as MUI draws it: in a portal beside the app root.
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.innerHTML = '<button id="behind">Delete chat</button>';
      document.body.append(dialog);
    });

    await setPageShown(page, false);
    // One second short of the limit: coming back now must not lock.
    await page.clock.fastForward(59_000);
    await setPageShown(page, true);
    // Real time, untouched by the fake clock, in which an overlay drawn by mistake would appear.
    // Without it the count could be read too early.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('lock-overlay').count()).toBe(0);

    await setPageShown(page, false);
    // The page is hidden anew and this time stays so for the whole 60 s, which locks it.
    await page.clock.fastForward(60_000);
    await setPageShown(page, true);
    await page.getByTestId('lock-overlay').waitFor();
    // Several steps, enough for the focus to go round the overlay and slip out to the button if it
    // could.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('behind');
    }
    // The dialog that holds the button is inert, which keeps both the keyboard and the pointer off
    // it, and not merely covered.
    expect(await page.evaluate(() => (document.getElementById('behind')!.parentElement as HTMLElement).inert)).toBe(
      true,
    );
    await screenshots(page, 'locked');

    // Typed without clicking a field first, so the overlay has to take the keys by itself, and the
    // fourth digit unlocks without a button.
    await page.keyboard.type('1234');
    await page.getByTestId('lock-overlay').waitFor({ state: 'detached' });
    // The dialog was kept through the lock and can be used again.
    expect(await page.evaluate(() => (document.getElementById('behind')!.parentElement as HTMLElement).inert)).toBe(
      false,
    );
  });

  it('says over the home screen, in the page’s language, that the profile cannot be written', async () => {
    const { host: running } = await host({ seed: existingAccount() });
    const page = await openApp(context, running);
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('profile-unwritable').count()).toBe(0);
    // Set on the host while the page is already open, so the warning has to appear without a
    // reload.
    running.account.setFlags({ profileUnwritable: true });
    await page.getByText('Zel Duvu cannot save to this profile').waitFor();
    expect(await page.getByRole('alert').count()).toBe(1);
    await screenshots(page, 'profile-unwritable');
  });

  it('shows the retry screen when the account cannot be opened, and a retry opens it', async () => {
    const { host: running, dir } = await host({
      // The identity and the database key are valid, and the database file is not. The account
      // therefore exists but fails to open, which is a different case from a first start.
      seed: async (dirs, secrets) => {
        await secrets.writeIdentity(Identity.generate());
        await secrets.ensureDbKey();
        await writeFile(
          join(dirs.files.databasesDir, 'pell.db'),
          'not a database at all, and long enough to look like one',
        );
      },
    });
    const page = await openApp(context, running);
    await page.getByText('Zel Duvu failed to start. Please try again.').filter({ visible: true }).waitFor();
    await screenshots(page, 'retry');
    // Takes away the cause before the retry. The identity is still there, so the retry leads to
    // the home screen and not to the welcome screen.
    await rm(join(dir, 'databases', 'pell.db'), { force: true });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('home-screen').waitFor();
  });

  it('raises a notification for a message while the page is hidden, and its tap opens the chat', async () => {
    const busDir = await mkdtemp(join(tmpdir(), 'zel-bus-'));
    // A session bus of the test's own, so that its notices do not mix with those of the desktop it
    // runs on.
    const bus = await PrivateSessionBus.start(busDir);
    const notificationServer = await FakeNotificationServer.start(bus.address);
    const peer = await openPeer(server, join(busDir, 'peer'));
    try {
      const { host: running } = await host({
        seed: existingAccount(),
        notifications: new DbusNotificationBackend(bus.address),
      });
      const me = running.account.messenger!;
      await peer.befriend(me.accountId, 'Me');
      // Saved under a name of its own, which the notice then has to use as its summary.
      await me.store.saveContact(
        new Contact({ id: peer.messenger.accountId, name: 'Ann', addedAt: 0, known: true, blocked: false }),
      );
      const page = await openApp(context, running);
      await page.getByTestId('home-screen').waitFor();
      // Hidden before the message is sent, as this test is about a message that nobody is looking
      // at.
      await setPageShown(page, false);
      await Promise.all([online(me), online(peer.messenger)]);

      await peer.messenger.sendText(me.accountId, 'Lunch <b>at noon</b>?');
      await vi.waitFor(() => expect(notificationServer.received).toHaveLength(1), { timeout: 20_000 });
      // The body of a desktop notice may be read as markup, so the angle brackets must arrive
      // escaped, while the chat below shows them as they were typed.
      expect(notificationServer.received[0]).toMatchObject({
        summary: 'Ann',
        body: 'Lunch &lt;b&gt;at noon&lt;/b&gt;?',
      });

      // Shown again before the tap, so the page already open has to move to the chat.
      await setPageShown(page, true);
      notificationServer.tap(notificationServer.received[0]!.id);
      await page.getByTestId('duvu-screen').waitFor();
      // The tapped chat, with the message the notice told of, drawn as text.
      await page.getByRole('heading', { name: 'Ann' }).waitFor();
      await page.getByText('Lunch <b>at noon</b>?').filter({ visible: true }).waitFor();
      await screenshots(page, 'chat-from-notification');
      // The open chat's notice is withdrawn.
      await vi.waitFor(() => expect(notificationServer.closed).toEqual([notificationServer.received[0]!.id]));
    } finally {
      // The folder goes last, once the peer and the bus that were started in it have stopped.
      await peer.close();
      notificationServer.stop();
      await bus.stop();
      await rm(busDir, { recursive: true, force: true });
    }
  });

  it('starts a page on the chat when a notice is tapped while no page is open', async () => {
    const backend = new MemoryNotificationBackend();
    // Collects the payloads the host hands out when a notice is tapped and it has no page to send
    // them to.
    const tapped: string[] = [];
    const peer = await openPeer(server, await mkdtemp(join(tmpdir(), 'zel-peer-')));
    try {
      const { host: running } = await host({
        seed: existingAccount(),
        notifications: backend,
        onTapWithoutPage: (payload) => tapped.push(payload),
      });
      const me = running.account.messenger!;
      await peer.befriend(me.accountId, 'Me');
      await me.store.saveContact(
        new Contact({ id: peer.messenger.accountId, name: 'Ann', addedAt: 0, known: true, blocked: false }),
      );
      await Promise.all([online(me), online(peer.messenger)]);
      await peer.messenger.sendText(me.accountId, 'Are you there?');
      await vi.waitFor(() => expect(backend.showing.size).toBe(1), { timeout: 20_000 });
      backend.tap([...backend.showing.keys()][0]!);
      // Read right after the tap, so the callback has to run within it.
      expect(tapped).toEqual([`duvu:${peer.messenger.accountId}`]);

      const page = await context.newPage();
      // Stands in for what a launcher would do with the payload: it opens the host's address with
      // the chat added to it.
      await page.goto(`${running.pageUrl}&tap=${encodeURIComponent(tapped[0]!)}`);
      await page.getByTestId('duvu-screen').waitFor();
      await page.getByRole('heading', { name: 'Ann' }).waitFor();
      await page.getByText('Are you there?').filter({ visible: true }).waitFor();
      // The page takes the payload out of its address once it has acted on it.
      expect(page.url()).not.toContain('tap=');
    } finally {
      await peer.close();
    }
  });
});
