/*
 * Drives the built page in Chromium against real hosts and one reference server to check what the
 * page does when its host answers late, stops, returns, or is opened without a key, and under
 * which policy it is served. Browser and server last for the whole suite; hosts and browser
 * contexts gather in two arrays that are emptied and closed after each test. Pages come from a
 * watched context whose script keeps a list of faults, and the tests read that list once their
 * steps are done. The last test needs no browser page: it fetches over HTTP and reads the built
 * scripts from disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import type { NotificationResponse } from '../src/host/notifications/notification-backend';
import {
  befriend,
  createAccount,
  existingAccount,
  launchBrowser,
  online,
  PAGE_DIR,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** Every uncaught rejection and Content-Security-Policy violation the page meets, read back with `faults`. */
async function watchedContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}) {
  // `extra` is spread last, so a caller may replace the phone viewport as well as add permissions.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...extra });
  // An init script runs in each new document before the page's own scripts, so faults during
  // loading are caught too. Each navigation starts again with an empty list.
  await context.addInitScript(() => {
    const faults: string[] = [];
    (window as unknown as { faults: string[] }).faults = faults;
    window.addEventListener('unhandledrejection', (event) => faults.push(`uncaught: ${String(event.reason)}`));
    // An entry names the directive and what was blocked; for a refused inline style it begins with
    // `policy: style-src`, the prefix matched further down.
    document.addEventListener('securitypolicyviolation', (event) =>
      faults.push(`policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return context;
}

/**
 * Works only on pages of a watched context, since the init script creates the list.
 */
const faults = (page: Page) => page.evaluate(() => (window as unknown as { faults: string[] }).faults);

describe('the page and its host', () => {
  let browser: Browser;
  let server: ServerHandle;
  const hosts: TestHost[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
  });
  afterEach(async () => {
    // `splice(0)` empties the array as it hands over its items, so the next test starts with none.
    // Pages close before the hosts they talk to.
    for (const context of contexts.splice(0)) await context.close();
    for (const host of hosts.splice(0)) await host.close();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  // Each `existingAccount()` call generates a new identity, so two seeded hosts are two different
  // people. An unseeded host has no account until a page creates one.
  async function host(seeded: boolean): Promise<TestHost> {
    const started = await startTestHost(server, seeded ? { seed: existingAccount() } : {});
    hosts.push(started);
    return started;
  }

  async function context(extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
    const made = await watchedContext(browser, extra);
    contexts.push(made);
    return made;
  }

  it('shows the own name on My QR code and in the copied link right after the words', async () => {
    // As the desktop's notification service may: it answers only once the new account is online and its work
    // after "ready" is done, so the messenger's own change signals all come before the host sets the name.
    let running: TestHost | null = null;
    // The getter looks `running` up at every poll, because it is still null when this object is
    // built and the messenger exists only after the page has created the account.
    const slowService = new (class extends MemoryNotificationBackend {
      override async init(onResponse: (response: NotificationResponse) => void): Promise<void> {
        const messenger = () => running?.host.account.messenger ?? null;
        await vi.waitFor(() => expect(messenger()).not.toBeNull(), { timeout: 20_000 });
        await online(messenger()!);
        // The translation probe is the last of that work to signal a change.
        const probed = async () => expect(await messenger()!.store.getValue('tr_personal')).not.toBeNull();
        // Any stored value ends the wait, whatever the probe found; only null means it has not
        // answered yet.
        await vi.waitFor(probed, { timeout: 20_000 });
        return super.init(onResponse);
      }
    })();
    running = await startTestHost(server, { notifications: slowService });
    // Started without the `host` helper, which takes no notification service, so it must be added
    // here for `afterEach` to close it.
    hosts.push(running);
    const page = await (await context({ permissions: ['clipboard-read', 'clipboard-write'] })).newPage();
    await page.goto(running.host.pageUrl);
    await createAccount(page, 'Noor Haddad');

    await page.getByLabel('Menu', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'My QR code' }).click();
    await page.getByTestId('qr-code').waitFor();
    await page.getByText('Noor Haddad').filter({ visible: true }).first().waitFor();
    await screenshots(page, 'my-qr-own-name');
    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Link copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // `searchParams` decodes the value, so a space written as `+` or `%20` compares equal.
    expect(new URL(copied).searchParams.get('n')).toBe('Noor Haddad');
    expect(await faults(page)).toEqual([]);
  });

  it('says the host is gone mid-chat, keeps the typed text, and sends it once the host is back', async () => {
    // Both are seeded because the `!` below needs a messenger as soon as the host has started.
    const alice = await host(true);
    const bob = await host(true);
    const a: Messenger = alice.host.account.messenger!;
    const b: Messenger = bob.host.account.messenger!;
    await befriend(a, b);
    // Bob's window is in front, so the server counts him online.
    b.setActive(true);

    const page = await (await context()).newPage();
    // The host's address already has a query, hence `&`. The contact was saved by `befriend`, so
    // the tapped chat exists when the page opens on it.
    await page.goto(`${alice.host.pageUrl}&tap=${encodeURIComponent(`duvu:${b.accountId}`)}`);
    await page.getByTestId('duvu-screen').waitFor();
    await setPageShown(page, true);
    await page.getByRole('heading', { name: 'Bob' }).waitFor();
    const subtitle = page.getByTestId('duvu-subtitle');
    await expect.poll(() => subtitle.textContent(), { timeout: 15_000 }).toBe('online');
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('written while the host was away');

    await alice.stop();
    await page.getByText('The Zel Duvu host has stopped.', { exact: false }).waitFor();
    // Nobody is known to be online while the host cannot say so.
    await expect.poll(() => subtitle.textContent()).not.toBe('online');
    // Sending without a host must leave the text in the field, because the second press of Send
    // below relies on it still being there.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => composer.inputValue()).toBe('written while the host was away');
    await screenshots(page, 'host-gone');

    // The port and launch token stay the same, so the open page can reconnect without being loaded
    // again.
    await alice.startAgain();
    await page
      .getByText('The Zel Duvu host has stopped.', { exact: false })
      .waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => composer.inputValue()).toBe('');
    // `a` belongs to the host that was stopped; `startAgain` replaced `alice.host`, so its
    // messenger is read anew. The account is the same, as its identity was kept.
    const c = alice.host.account.messenger!;
    await vi.waitFor(
      async () =>
        expect((await b.messages(c.accountId)).map((m) => m.text)).toContain('written while the host was away'),
      { timeout: 20_000 },
    );
    expect(await faults(page)).toEqual([]);
  });

  it('sends an address without its key to the one npm start printed', async () => {
    const running = await host(false);
    const page = await (await context()).newPage();
    await page.goto(`http://127.0.0.1:${running.host.port}/`);
    await page.getByRole('heading', { name: 'Open Zel Duvu from its own address' }).waitFor();
    await screenshots(page, 'address-without-key');
    // Read before the forbidden style is added, so the single entry expected afterwards can come
    // only from that style.
    expect(await faults(page)).toEqual([]);
    // The policy holds, and the watch sees it: a style without the nonce is refused and counted.
    await page.evaluate(() =>
      document.head.append(Object.assign(document.createElement('style'), { textContent: 'b{}' })),
    );
    await expect.poll(() => faults(page)).toEqual([expect.stringMatching(/^policy: style-src/)]);
  });

  it('serves the page under its policy with a fresh style nonce and its window icon, and ships no zod', async () => {
    const running = await host(false);
    const origin = `http://127.0.0.1:${running.host.port}`;
    const [first, second] = [await fetch(`${origin}/`), await fetch(`${origin}/`)];
    const policy = first.headers.get('content-security-policy') ?? '';
    // The semicolon is part of the match: a further source after `'self'` would fail it.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe');
    // Without a nonce this is undefined, and the next check fails as it looks for
    // `nonce="undefined"` in the page.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(await first.text()).toContain(`nonce="${nonce}"`);
    // The second response must carry another nonce, which shows it is made per request and not
    // once per host.
    expect(second.headers.get('content-security-policy')).not.toContain(nonce);

    const icon = await fetch(`${origin}/favicon.svg`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await icon.text()).toContain('<svg xmlns="http://www.w3.org/2000/svg"');

    // Reads the built page, so the build must exist. Zod keeps its error's name as a string, which
    // survives minifying and so betrays the library.
    const scripts = (await readdir(join(PAGE_DIR, 'assets'))).filter((file) => file.endsWith('.js'));
    for (const file of scripts)
      expect(await readFile(join(PAGE_DIR, 'assets', file), 'utf8')).not.toContain('ZodError');
  });
});
