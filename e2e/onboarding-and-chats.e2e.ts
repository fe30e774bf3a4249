/*
 * Walks through first use in one long scenario: Ann makes an account and shows her invite as a QR
 * code, Bob scans it, a message arrives, the chat row is managed, and Ann's words restore her
 * account elsewhere. The code travels from Ann's page into a video file that Bob's browser plays
 * as its camera. Later steps use the ids, words and chat made by earlier ones, so their order is
 * fixed. Results are checked both on the page and in the messenger behind the test host.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { InviteLink } from '../src/core/linking/links';
import { writeFakeCamera } from './fake-camera';
import { rasterQr } from './raster-qr';
import {
  CHROMIUM_ARGS,
  createAccount,
  SCREENSHOT_DIR,
  launchBrowser,
  openApp,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

const PHONE = { width: 390, height: 844 };

describe('onboarding, adding people and the chat list in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  const hosts: TestHost[] = [];
  // Run front to back, so position matters: push adds work for the end, unshift puts it ahead of
  // what is already there.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
  });
  afterAll(async () => {
    // Contexts and Bob's browser close before the hosts, and the server goes last, so nothing
    // still running loses the side it talks to.
    for (const cleanup of cleanups) await cleanup();
    for (const host of hosts) await host.close();
    await browser.close();
    await server.close();
  });

  // Starts a host without a seed account and records it at once, so that afterAll closes it even
  // when the test fails halfway.
  async function host(): Promise<TestHost> {
    const started = await startTestHost(server);
    hosts.push(started);
    return started;
  }

  it('two people make accounts, one scans the other’s code, and the chat shows on both sides', async () => {
    const ann = await host();
    const annContext = await browser.newContext({
      viewport: PHONE,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    cleanups.push(() => annContext.close());
    const annPage = await openApp(annContext, ann.host);
    // The spaces around the name are deliberate: the messenger and the invite link below must both
    // hold 'Ann Lee', without them.
    const words = await createAccount(annPage, '  Ann Lee ', true);
    expect(words).toHaveLength(12);
    await screenshots(annPage, 'list-empty');
    const annId = ann.host.account!.messenger!.accountId;
    expect(ann.host.account!.messenger!.name).toBe('Ann Lee');
    // The words never stay in the page's storage.
    const stored = await annPage.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    // The spaces on both sides keep a short word from matching inside a longer one, so this looks
    // for words standing in a spaced phrase.
    for (const word of words) expect(stored).not.toContain(` ${word} `);

    await annPage.getByLabel('Menu', { exact: true }).click();
    await annPage.getByRole('menuitem', { name: 'My QR code' }).click();
    await annPage.getByTestId('qr-code').waitFor();
    await screenshots(annPage, 'my-qr');
    // The raster has to be taken while the QR screen is open. Its brightness values, width and
    // height become the camera picture further down.
    const code = await rasterQr(annPage, 'qr-code');
    expect(code.luma.length).toBeGreaterThan(0);
    await annPage.getByRole('button', { name: 'Copy link' }).click();
    await annPage.getByText('Link copied').waitFor();
    const copied = await annPage.evaluate(() => navigator.clipboard.readText());
    // Compares the parsed link and not its text, so the test depends on the id and name it
    // carries, not on how the link is spelled.
    expect(InviteLink.parse(copied)).toEqual(new InviteLink(annId, 'Ann Lee'));
    await annPage.getByLabel('Back', { exact: true }).click();

    const dir = await mkdtemp(join(tmpdir(), 'zel-camera-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const camera = join(dir, 'code.y4m');
    await writeFakeCamera(camera, code.luma, code.width, code.height);
    // Bob needs a browser of his own because the fake camera's file is a launch argument. The
    // launch must therefore follow writeFakeCamera, which in turn needs Ann's code.
    const bobBrowser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    });
    // Placed at the front so that this browser closes before the removal of the directory holding
    // its video file.
    cleanups.unshift(() => bobBrowser.close());
    const bob = await host();
    const bobContext = await bobBrowser.newContext({
      viewport: PHONE,
      permissions: ['camera', 'clipboard-read', 'clipboard-write'],
    });
    const bobPage = await openApp(bobContext, bob.host);
    await createAccount(bobPage, 'Bob');
    await bobPage.getByTestId('chat-list').getByLabel('New Message').click();
    await bobPage.getByTestId('new-chat').waitFor();
    await screenshots(bobPage, 'new-chat');
    await bobPage.getByText('Scan QR code').click();
    // The scanner closes itself on the code and the new chat takes the new-chat screen's place.
    await bobPage
      .getByTestId('new-chat')
      .waitFor({ state: 'detached' })
      .catch(async (e: unknown) => {
        // Keeps a picture of what the scanner showed, then throws the same error again so the test
        // still fails.
        await bobPage.screenshot({ path: join(SCREENSHOT_DIR, 'scan-failed.png') });
        throw e;
      });
    const bobMessenger = bob.host.account!.messenger!;
    // Bob has had no message from Ann at this point; the contact is there from the scan.
    expect((await bobMessenger.contact(annId))?.name).toBe('Ann Lee');

    await bobMessenger.sendText(annId, 'Hello\nAnn');
    const row = annPage.getByTestId(`chat-row-${bobMessenger.accountId}`);
    // Playwright's text match treats a line break as a space, so the two-line message is found as
    // 'Hello Ann'. The longer timeout leaves room for the trip from Bob's host through the server
    // to Ann's page.
    await row.getByText('Hello Ann').waitFor({ timeout: 20_000 });
    // Polled because the count may be drawn a moment after the text.
    await expect.poll(() => row.getByTestId('unread-pill').textContent()).toBe('1');
    expect(await annPage.getByTestId('chats-badge').textContent()).toContain('1');
    await screenshots(annPage, 'list');

    // Mute from the sheet: the icon shows and the home badge drops the chat.
    await row.click({ button: 'right' });
    await annPage.getByText('Mute notifications').click();
    await row.getByTestId('muted-icon').waitFor();
    // Marked read: the pill goes.
    await row.click({ button: 'right' });
    await annPage.getByText('Mark as read').click();
    await row.getByTestId('unread-pill').waitFor({ state: 'detached' });
    // Pinned, the chat shows the pin; archived, it leaves for the archive row.
    await row.click({ button: 'right' });
    await annPage.getByText('Pin', { exact: true }).click();
    await row.getByTestId('pin-icon').waitFor();
    await row.click({ button: 'right' });
    await annPage.getByText('Archive', { exact: true }).click();
    await annPage.getByTestId('archive-row').waitFor();
    // Must be checked before the archive opens: the archive screen uses the same test id for its
    // rows, and this locator is not tied to one screen.
    await row.waitFor({ state: 'detached' });
    // Archiving also unpins.
    expect((await ann.host.account!.messenger!.contact(bobMessenger.accountId))?.pinned).toBe(0);
    await annPage.getByTestId('archive-row').click();
    // Scoped to the archive screen, so a row of the main list could not stand in for it.
    const archivedRow = annPage.getByTestId('archive-screen').getByTestId(`chat-row-${bobMessenger.accountId}`);
    await archivedRow.click({ button: 'right' });
    await annPage.getByText('Delete chat').click();
    await annPage.getByRole('button', { name: 'Delete' }).click();
    await archivedRow.waitFor({ state: 'detached' });

    // Restoring Ann's words on a new profile brings back the same account.
    const again = await host();
    const againContext = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => againContext.close());
    const againPage = await openApp(againContext, again.host);
    await againPage.getByRole('button', { name: 'English' }).click();
    await againPage.getByRole('button', { name: 'I have 12 words' }).click();
    const field = againPage.getByLabel('Restore account');
    // Eleven of the twelve words: the form must refuse them and stay open for a correction.
    await field.fill(words.slice(0, 11).join(' '));
    await againPage.getByRole('button', { name: 'Next', exact: true }).click();
    await againPage.getByText("These words don't match. Check the spelling and order.").waitFor();
    // The same words typed untidily: the first in capitals with a comma after it, a line break
    // after the second, double spaces between the others and one space at the end. All of it has
    // to be ignored for the restore to succeed.
    await field.fill(`${words[0]!.toUpperCase()}, ${words[1]}\n${words.slice(2).join('  ')} `);
    // The error goes away on editing, before Next is pressed again.
    await againPage.getByText("These words don't match.").waitFor({ state: 'detached' });
    await againPage.getByRole('button', { name: 'Next', exact: true }).click();
    // A different name on purpose: the account id checked below follows from the words, whatever
    // the name.
    await againPage.getByLabel('Name').fill('Ann again');
    await againPage.getByRole('button', { name: 'Next', exact: true }).click();
    await againPage.getByTestId('chat-list').waitFor();
    expect(again.host.account!.messenger!.accountId).toBe(annId);
  });
});
