/*
 * Links devices end to end: Chromium pages drive test hosts that talk to a reference server, and
 * the checks read both the screens and the messengers inside the hosts. A link code travels as a
 * picture: it is rasterised from the waiting page, written to a video file and given to another
 * Chromium as its camera, so the waiting page must show its code before the scanning browser
 * starts. The server, the common browser and the camera folder last for the whole suite. Hosts,
 * contexts and extra browsers are collected in two lists while the tests run and closed at the
 * end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { Diag } from '../src/core/support/diag';
import { DeviceLink } from '../src/core/linking/device-link';
import { LinkPackage } from '../src/core/linking/link-package';
import { buildInviteLink } from '../src/core/linking/links';
import { NodeHttpClient } from '../src/platform/node/http-client';
import { Contact } from '../src/core/records/contact';
import type { Messenger } from '../src/core/messenger/messenger';
import { openPage } from '../src/host/testing/open-page';
import { writeFakeCamera } from './fake-camera';
import {
  CHROMIUM_ARGS,
  existingAccount,
  launchBrowser,
  online,
  openApp,
  openPeer,
  screenshots,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';
import { rasterQr } from './raster-qr';

const PHONE = { width: 390, height: 844 };

describe('linking a device in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  let cameraDir: string;
  // Filled by `host()` and, in the device limit test, directly. These close after the cleanups, so
  // pages are gone before the hosts they talk to.
  const hosts: TestHost[] = [];
  // Run last to first, so whatever is registered later may depend on what was registered earlier:
  // a folder registered before the devices that live in it is removed after they have closed.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
    // Holds one film per name given to `browserFilming`, so two codes need two names or the second
    // would overwrite the first.
    cameraDir = await mkdtemp(join(tmpdir(), 'zel-camera-'));
  });
  // Pages and filming browsers go first, then the hosts, then the common browser and the server.
  // The camera folder is last because the filming browsers read their films from it.
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    for (const host of hosts) await host.close();
    await browser.close();
    await server.close();
    await rm(cameraDir, { recursive: true, force: true });
  });

  // Starts a host and registers it for closing. Without a seed it has no account, which is what
  // makes its page offer "Log in from another device".
  async function host(seed = true): Promise<TestHost> {
    const started = await startTestHost(server, seed ? { seed: existingAccount() } : {});
    hosts.push(started);
    return started;
  }

  /** A browser whose camera shows one QR code, as the scanner reads it. */
  async function browserFilming(code: { luma: Uint8Array; width: number; height: number }, name: string) {
    const camera = join(cameraDir, `${name}.y4m`);
    await writeFakeCamera(camera, code.luma, code.width, code.height);
    // The film is a command line switch of the whole browser process, so each code needs a
    // Chromium of its own, launched after the film has been written; a new context in the common
    // browser would not do.
    const filming = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    });
    // Closing the browser also closes the context returned below, so callers register nothing for
    // it.
    cleanups.push(() => filming.close());
    return filming.newContext({ viewport: PHONE, permissions: ['camera'] });
  }

  // Expects a page that is on, or about to reach, the home screen. The returned locator is looked
  // up again at each use, so it stays valid when the list is redrawn. Rows may still be arriving,
  // which is why callers poll their first count.
  async function openDevices(page: Page) {
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').getByText('Devices', { exact: true }).click();
    const devices = page.getByTestId('devices-screen');
    await devices.getByTestId('device-list').waitFor();
    return devices;
  }

  /** Makes two accounts each other's contacts, with a message from `from` in the chat. */
  async function chatting(a: Messenger, b: Messenger, text: string) {
    // The records go straight into the two stores, with no exchange of invites, and both are in
    // place before the message is sent.
    await a.store.saveContact(new Contact({ id: b.accountId, name: 'Bea', addedAt: 0, known: true, blocked: false }));
    await b.store.saveContact(new Contact({ id: a.accountId, name: 'Al', addedAt: 0, known: true, blocked: false }));
    await b.sendText(a.accountId, text);
    // Waits until the message is in a's own store, because that is the history a can later hand to
    // a new device. An empty chat yields undefined and the poll goes on.
    await expect
      .poll(async () => (await a.store.messages(b.accountId, { limit: 1 }))[0]?.text, { timeout: 20_000 })
      .toBe(text);
  }

  it('links a new device with its history by QR code, lists it online, and unlinks it', async () => {
    // Here a owns the account, b is the peer who writes to it, and c starts empty to become a's
    // second device.
    const [a, b, c] = [await host(), await host(), await host(false)];
    const messengerA = a.host.account.messenger!;
    const messengerB = b.host.account.messenger!;
    await online(messengerA);
    await online(messengerB);
    await chatting(messengerA, messengerB, 'History from Bea');

    const contextC = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => contextC.close());
    const pageC = await openApp(contextC, c.host);
    const consoleLines: string[] = [];
    // Attached before the link screen is opened, so that lines logged while the code is made and
    // shown are caught too.
    pageC.on('console', (line) => consoleLines.push(line.text()));
    await pageC.getByRole('button', { name: 'English' }).click();
    await pageC.getByRole('button', { name: 'Log in from another device' }).click();
    const wait = pageC.getByTestId('link-wait-screen');
    await wait.getByTestId('link-qr').waitFor();
    await wait.getByText('Waiting for data…').waitFor();
    await screenshots(pageC, 'link-wait');
    // Whatever the screen shows on the way is noted, also a state that passes quickly.
    await pageC.evaluate(() => {
      const seen: string[] = [];
      // Kept on `window` because each `evaluate` has its own scope and the list is read by a later
      // one. A reload would drop it, so this page has to get from the code to the home screen
      // without navigating.
      (window as unknown as { seen: string[] }).seen = seen;
      // The callback runs once for each batch of changes, so a text that is replaced before the
      // test could poll for it still lands in the list.
      new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const code = await rasterQr(pageC, 'link-qr');
    expect(code.text).toMatch(/^zel-link:/);
    // The mailbox id is shown only as the code: not in the address, the page's storage, its console or the log.
    const mailbox = code.text!.split(':')[1]!;
    // Spreading a storage object copies its stored keys and values, so one string covers the
    // address and both storages.
    const kept = await pageC.evaluate(() => location.href + JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(kept).not.toContain(mailbox);

    // The film is a still of the code c shows now. It stays valid only while c keeps waiting on
    // that same code.
    const contextA = await browserFilming(code, 'link');
    const pageA = await openApp(contextA, a.host);
    const devices = await openDevices(pageA);
    await expect.poll(() => devices.getByTestId('device-row').count()).toBe(1);
    await devices.getByTestId('device-row').getByText('This device · main').waitFor();
    // This device alone: nothing to unlink.
    expect(await devices.getByRole('button', { name: 'Unlink' }).count()).toBe(0);
    await screenshots(pageA, 'devices-one');
    await devices.getByText('Link a device').click();
    // Nothing is clicked to bring this dialog up: it opens once the scanner has read the code from
    // the film, so finding it proves the scan.
    const dialog = pageA.getByRole('dialog', { name: 'Link a device' });
    await dialog.getByText('Link only your own device.').waitFor();
    // Transfer is on by default and this test leaves it so; the next test clears the box.
    expect(await dialog.getByRole('checkbox', { name: 'Transfer chat history' }).isChecked()).toBe(true);
    await screenshots(pageA, 'link-dialog');
    await dialog.getByRole('button', { name: 'Link a device' }).click();
    await snackShownAndGone(pageA, 'Device linked');

    await pageC.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    const row = pageC.getByTestId(`chat-row-${messengerB.accountId}`);
    // The message was sent before c had an account, so it can only be here because it came across
    // with the history.
    await row.getByText('History from Bea').waitFor();
    const seen = await pageC.evaluate(() => (window as unknown as { seen: string[] }).seen.join('\n'));
    expect(seen).toContain('Transferring chats…');
    // The new device joins the same account rather than getting one of its own.
    expect(c.host.account.messenger!.accountId).toBe(messengerA.accountId);
    expect(consoleLines.join('\n')).not.toContain(mailbox);
    expect(Diag.dump()).not.toContain(mailbox);
    // The spaces keep a short word from matching inside a longer one, and joining the lines with a
    // space lets a word at the start of a later line match as well.
    for (const word of messengerA.identity.words) expect(consoleLines.join(' ')).not.toContain(` ${word} `);
    await online(c.host.account.messenger!);

    // The new device is listed once it has announced itself: a refresh by mouse shows it.
    const refresh = devices.getByRole('button', { name: 'Refresh' });
    // Every round clicks Refresh and reads the rows again, a second apart. The comparison fixes
    // the number of rows at two and their order, with this device first.
    await expect
      .poll(
        async () => {
          await refresh.click();
          return devices.getByTestId('device-row').allTextContents();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toEqual([expect.stringContaining('This device · main'), expect.stringContaining('online')]);
    await screenshots(pageA, 'devices-two');

    // Index 1 is the other device, since the poll above has just established that this device
    // comes first.
    const other = devices.getByTestId('device-row').nth(1);
    // The test does not choose the name, so it reads it from the row and then expects the same
    // name in the question.
    const name = (await other.locator('.MuiListItemText-primary').textContent())!;
    await other.getByRole('button', { name: 'Unlink' }).click();
    const confirm = pageA.getByRole('dialog');
    await confirm.getByText(`Unlink “${name}”? Chats on it will be erased.`).waitFor();
    await screenshots(pageA, 'unlink-dialog');
    await confirm.getByRole('button', { name: 'Unlink' }).click();
    await expect.poll(() => devices.getByTestId('device-row').count()).toBe(1);

    // Nothing is clicked on c's page: this screen has to appear by itself once the unlinking
    // reaches the device.
    const removed = pageC.getByTestId('device-removed-screen');
    await removed.getByText('Device unlinked').waitFor({ timeout: 30_000 });
    await removed.getByText('This device was unlinked from your other device.').waitFor();
    await screenshots(pageC, 'device-removed');
    await removed.getByRole('button', { name: 'Erase and log out' }).click();
    await pageC.getByRole('button', { name: 'Log in from another device' }).waitFor();
    // Checked in the host as well as on the screen: after erasing, no messenger may be left
    // running.
    expect(c.host.account.messenger).toBeNull();
  });

  it('sends contacts without messages when the history is left out, and ignores an invite code', async () => {
    const [a, b, c] = [await host(), await host(), await host(false)];
    const messengerA = a.host.account.messenger!;
    await online(messengerA);
    await online(b.host.account.messenger!);
    await chatting(messengerA, b.host.account.messenger!, 'Not for the new device');

    // A camera that films somebody's invite code: the scanner keeps looking.
    const invitePage = await (await browser.newContext({ viewport: PHONE })).newPage();
    cleanups.push(() => invitePage.context().close());
    await invitePage.setContent('<div></div>');
    // A well-formed invite from an identity unrelated to a, b and c. The scanner can read the
    // code, so it has to turn it down for what it says.
    const invite = buildInviteLink(Identity.generate().accountId, 'Stranger');
    const inviteContext = await browserFilming(await drawnCode(invitePage, invite), 'invite');
    const pageInvite = await openApp(inviteContext, a.host);
    const devices = await openDevices(pageInvite);
    await devices.getByText('Link a device').click();
    // This hint shows that the scanner is open; without it, the missing dialog below would prove
    // nothing.
    await pageInvite.getByText('tap “Log in from another device” and point the camera').waitFor();
    // An absence cannot be waited for, so the scanner gets two seconds of film before the dialog
    // is counted.
    await pageInvite.waitForTimeout(2_000);
    expect(await pageInvite.getByRole('dialog', { name: 'Link a device' }).count()).toBe(0);
    await screenshots(pageInvite, 'link-scanner');

    const contextC = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => contextC.close());
    const pageC = await openApp(contextC, c.host);
    await pageC.getByRole('button', { name: 'English' }).click();
    await pageC.getByRole('button', { name: 'Log in from another device' }).click();
    await pageC.getByTestId('link-qr').waitFor();
    // The second film for the same host: the camera of a running browser is fixed at launch, so a
    // gets another browser here.
    const contextA = await browserFilming(await rasterQr(pageC, 'link-qr'), 'link-no-history');
    const pageA = await openApp(contextA, a.host);
    await (await openDevices(pageA)).getByText('Link a device').click();
    const dialog = pageA.getByRole('dialog', { name: 'Link a device' });
    await dialog.getByRole('checkbox', { name: 'Transfer chat history' }).uncheck();
    await dialog.getByRole('button', { name: 'Link a device' }).click();
    await pageC.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    const linked = c.host.account.messenger!;
    const peer = b.host.account.messenger!.accountId;
    // Checked before the empty chat, because having no messages would also be true of a transfer
    // that brought nothing at all.
    expect((await linked.store.contacts()).map((contact) => contact.id)).toContain(peer);
    expect(await linked.store.messages(peer)).toEqual([]);
  });

  it('refuses a sixth device, and keeps the list under a note when the server cannot be reached', async () => {
    // This test shuts its server down halfway, which would break the other tests if it used the
    // common one.
    const own = await startReferenceServer();
    // One identity for the host and the four peers below, so that the server sees five devices of
    // one account.
    const identity = Identity.generate();
    const running = await startTestHost(own, { seed: existingAccount(identity) });
    hosts.push(running);
    await online(running.host.account.messenger!);
    const dir = await mkdtemp(join(tmpdir(), 'zel-devices-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Four devices plus the running host make five, the limit. Each one is online before the next
    // is started.
    for (let i = 0; i < 4; i++) {
      const device = await openPeer(own, await mkdtemp(join(dir, 'device-')), identity);
      cleanups.push(() => device.close());
      await online(device.messenger);
    }
    const context = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => context.close());
    const page = await openApp(context, running.host);
    const devices = await openDevices(page);
    await expect.poll(() => devices.getByTestId('device-row').count()).toBe(5);
    await devices.getByText('Link a device').click();
    await page.getByText('Up to 5 devices can be linked').waitFor();
    // Counted after the note about the limit has appeared, so the scanner's hint is missing
    // because the scanner did not open, not because the page was slow.
    expect(await page.getByText('point the camera at the QR code').count()).toBe(0);
    await screenshots(page, 'devices-five');

    await own.close();
    // Uses the keyboard here, while the linking test clicks the same button with the mouse.
    await devices.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Enter');
    await devices.getByText('No connection to the server').waitFor();
    // A failed refresh must leave the five rows already loaded in place, with the note added to
    // them.
    expect(await devices.getByTestId('device-row').count()).toBe(5);
    await screenshots(page, 'devices-offline');
    const other = await openPage(running.host);
    // The language is changed through a second client of the same host. The open page has to
    // follow without a reload, and the note already on screen has to turn into the new language
    // without another refresh.
    for (const [locale, text] of [
      ['ru', 'Нет связи с сервером'],
      ['uk', "Немає зв'язку з сервером"],
      ['zh', '无法连接服务器'],
    ] as const) {
      await other.api.prefs.set('locale', locale);
      await devices.getByText(text).waitFor();
      await screenshots(page, `devices-offline-${locale}`);
    }
    other.client.close();
  });

  it('says something went wrong for a package it cannot open, and "Try again" shows a new code', async () => {
    const c = await host(false);
    const context = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => context.close());
    const page = await openApp(context, c.host);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Log in from another device' }).click();
    await page.getByTestId('link-qr').waitFor();
    const first = (await rasterQr(page, 'link-qr')).text!;
    // Reads the shown code back into its parts; the mailbox id is what the package below is
    // addressed with.
    const target = DeviceLink.parse(first)!;
    // A package sealed to another key than the one shown: the new device cannot decrypt it.
    const stranger = await DeviceLink.create({ http: new NodeHttpClient() });
    const pkg = new LinkPackage({ words: Identity.generate().words, name: 'Eve', contacts: [], history: null });
    // The id is the right one, so the package does reach the waiting device; the key is the
    // stranger's, so the failure comes at opening it.
    await DeviceLink.send(server.url, target.id, stranger.publicKey, pkg, server.pin, { http: new NodeHttpClient() });

    const wait = page.getByTestId('link-wait-screen');
    await wait.getByText('Something went wrong. Check the connection and try again').waitFor();
    expect(await wait.getByText('Waiting for data…').count()).toBe(0);
    await screenshots(page, 'link-failed');
    await wait.getByRole('button', { name: 'Try again' }).click();
    await wait.getByText('Waiting for data…').waitFor();
    // A retry must not show the old code again: a different text means a different link.
    expect((await rasterQr(page, 'link-qr')).text).not.toBe(first);
    // A package that could not be opened must leave no account behind.
    expect(c.host.account.messenger).toBeNull();
  });
});

/** An invite link drawn as a plain QR code in a page of its own, rasterised as a camera would see it. */
async function drawnCode(page: Page, text: string) {
  const QRCode = await import('qrcode');
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2 });
  // Replaces just the first match, the opening tag, and adds the test id by which `rasterQr` finds
  // the picture, plus a fixed size of 240 × 240 pixels.
  await page.setContent(svg.replace('<svg ', '<svg data-testid="invite" width="240" height="240" '));
  return rasterQr(page, 'invite');
}
