/*
 * Tests contacts between two people, Alice and Bob, whose hosts are made afresh and befriended
 * before each test. Actions start either in a page or directly on a messenger, and the outcome is
 * read on the other side or in the store, so most checks poll until the change has travelled. The
 * small functions at the top bring a page to a known screen, and the tests go on from there. Spies
 * on the messengers count the calls a page causes for presence and search, with Playwright's clock
 * standing in for real waiting.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import type { Messenger } from '../src/core/messenger/messenger';
import { Contact } from '../src/core/records/contact';
import {
  befriend,
  existingAccount,
  launchBrowser,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** A PNG of ffmpeg's test pattern at `size` (width×height). */
function testPicture(size: string): Uint8Array {
  // A single frame written to standard output, which execFileSync returns as a Buffer. It throws
  // when ffmpeg is missing or fails, so a broken picture does not slip through quietly.
  const args = ['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1'];
  return execFileSync('ffmpeg', [...args, '-f', 'image2pipe', '-vcodec', 'png', '-']);
}

/** Opens the page straight on a chat, as a tapped notification does. */
async function openChat(page: Page, running: TestHost, chatId: string): Promise<void> {
  // The tap value is joined with '&' because pageUrl already has a query. Encoding turns the colon
  // after the prefix into %3A and protects whatever the id contains.
  await page.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${chatId}`)}`);
  await page.getByTestId('duvu-screen').waitFor();
  await setPageShown(page, true);
}

async function openHome(page: Page, running: TestHost): Promise<void> {
  await page.goto(running.host.pageUrl);
  await page.getByTestId('home-screen').waitFor();
  // Done once the home screen is up, so that the page counts as visible from then on.
  await setPageShown(page, true);
}

async function openCardFromTitle(page: Page, name: string): Promise<void> {
  // Expects the chat to be open already. first() is needed because more than one button on the
  // screen may contain the name, and Playwright refuses to click an ambiguous match.
  await page.getByTestId('duvu-screen').getByRole('button').filter({ hasText: name }).first().click();
  await page.getByTestId('contact-card').waitFor();
}

async function chooseInCardMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('contact-card').getByRole('button', { name: 'Menu' }).click();
  // The exact match matters: a loose 'Block' would also fit 'Unblock', as Playwright otherwise
  // compares parts of names and ignores case.
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

describe('people: the contacts tab, the contact card and search', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  // The messengers behind the two hosts: a is Alice's, b is Bob's. Both are replaced before each
  // test along with their hosts.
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
  beforeEach(async () => {
    alice = await startTestHost(server, { seed: existingAccount() });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    // Needs both accounts running. After it each side has the other as a contact, which the tests
    // take for granted.
    await befriend(a, b);
  });
  afterEach(async () => {
    // Pages go first, so none is left talking to a closed host.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  async function newPage(): Promise<Page> {
    // A context for each page keeps Alice's and Bob's browser storage apart, as on two devices.
    const made = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    contexts.push(made);
    return made.newPage();
  }

  it('shows both sides the same safety code, and mutes, renames, blocks, lists links and deletes', async () => {
    await b.sendText(a.accountId, 'see (https://example.com/a) and https://example.com/b');
    const [pageA, pageB] = [await newPage(), await newPage()];
    await openChat(pageA, alice, b.accountId);
    await openChat(pageB, bob, a.accountId);
    // Waits until Bob's message has reached Alice, because the Links tab further down is filled
    // from it.
    await pageA.getByTestId('duvu-screen').getByTestId('bubble').first().waitFor();

    await openCardFromTitle(pageA, 'Bob');
    await openCardFromTitle(pageB, 'Alice');
    const codes: string[][] = [];
    for (const page of [pageA, pageB]) {
      await page.getByTestId('security-code-row').click();
      // allTextContents does not wait for elements, so an early read could give an empty list. The
      // length check below keeps two empty lists from passing as equal.
      codes.push(await page.getByTestId('safety-emoji').allTextContents());
    }
    expect(codes[0]).toHaveLength(12);
    // Compares order as well as content: people read the code to each other from start to end.
    expect(codes[1]).toEqual(codes[0]);
    await screenshots(pageA, 'people-safety-code');
    await pageA.getByRole('button', { name: 'OK' }).click();
    await screenshots(pageA, 'people-contact-card');

    // A secondary click copies the whole account id.
    await pageA.getByTestId('card-detail-row').filter({ hasText: 'Account ID' }).click({ button: 'right' });
    await pageA.getByText('Copied').waitFor();
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(b.accountId);

    // Exact again, since 'Mute' is also part of 'Unmute', the name the button takes afterwards.
    await pageA.getByRole('button', { name: 'Mute', exact: true }).click();
    await pageA.getByRole('button', { name: 'Unmute', exact: true }).waitFor();

    await chooseInCardMenu(pageA, 'Edit contact');
    // An empty name is a valid choice: it clears the custom one, and the card falls back to the
    // name Bob gave himself.
    await pageA.getByRole('textbox', { name: 'Edit contact' }).fill('');
    await pageA.getByRole('button', { name: 'Save' }).click();
    // Read from Alice's messenger, to show that the change was saved and not just drawn.
    await expect.poll(async () => (await a.contact(b.accountId))?.customName).toBe('');
    expect(await pageA.getByTestId('contact-card').getByRole('heading').textContent()).toBe('Bob');

    await chooseInCardMenu(pageA, 'Block');
    await expect.poll(() => pageA.getByTestId('card-status').textContent()).toBe('You blocked this user');
    // Opened just to see that the menu now offers the opposite action. Escape closes it without
    // choosing, so Bob stays blocked for the contacts tab.
    await pageA.getByTestId('contact-card').getByRole('button', { name: 'Menu' }).click();
    await pageA.getByRole('menuitem', { name: 'Unblock' }).waitFor();
    await pageA.keyboard.press('Escape');

    // The contacts tab says so too.
    await pageA.getByTestId('contact-card').getByRole('button', { name: 'Back' }).click();
    await pageA.getByTestId('duvu-screen').getByRole('button', { name: 'Back' }).click();
    await pageA.getByRole('button', { name: 'Contacts' }).click();
    const row = pageA.getByTestId('contact-row').filter({ hasText: 'Bob' });
    await expect.poll(() => row.textContent()).toContain('You blocked this user');
    await screenshots(pageA, 'people-contacts-blocked');
    // A contact row opens the chat, not the card, so the card is reached through the title once
    // more.
    await row.click();
    await openCardFromTitle(pageA, 'Bob');
    await chooseInCardMenu(pageA, 'Unblock');
    await expect.poll(async () => (await a.contact(b.accountId))?.blocked).toBe(false);
    // The store can change before the card is redrawn, so the page is polled separately.
    await expect.poll(() => pageA.getByTestId('card-status').textContent()).not.toBe('You blocked this user');

    await pageA.getByRole('tab', { name: 'Links' }).click();
    const links = pageA.getByTestId('card-links-row');
    // One message holding two addresses makes one row.
    expect(await links.count()).toBe(1);
    expect(await links.textContent()).toContain('https://example.com/a)');
    await screenshots(pageA, 'people-card-links');
    // The clipboard still holds the account id copied earlier. Emptying it lets the poll below
    // tell when the new copy has happened.
    await pageA.evaluate(() => navigator.clipboard.writeText(''));
    await links.click();
    await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).not.toBe('');
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/a)');

    await chooseInCardMenu(pageA, 'Delete contact');
    await pageA.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Back on the home screen, on the tab it was left at.
    await expect.poll(() => pageA.getByTestId('contact-card').count()).toBe(0);
    expect(await pageA.getByTestId('duvu-screen').count()).toBe(0);
    // The home screen comes back on Contacts, where it was left, so the chat list has to be
    // selected before its rows can be checked.
    await pageA.getByRole('button', { name: 'Chats' }).click();
    await pageA.getByTestId('chat-list').waitFor();
    await expect.poll(() => pageA.getByTestId(`chat-row-${b.accountId}`).count()).toBe(0);
    // Deleting removes the contact from the store altogether, unlike blocking, which keeps it with
    // a flag.
    expect(await a.contact(b.accountId)).toBeNull();
  });

  it('opens the photo from the avatar and a picture from the Media tab in full-screen viewers that Escape closes', async () => {
    await b.setAvatar(testPicture('600x600'));
    // The width and height are passed along with the bytes and must agree with the size given to
    // testPicture.
    await b.sendMedia(a.accountId, testPicture('800x600'), 'png', 'image', 'image/png', { width: 800, height: 600 });
    // The avatar reaches Alice through the server. Waiting here, before a page exists, means the
    // card has it from the start.
    await vi.waitFor(async () => expect((await a.contact(b.accountId))?.avatar).not.toBeNull(), { timeout: 30_000 });
    const page = await newPage();
    await openChat(page, alice, b.accountId);
    await page.getByTestId('duvu-screen').getByTestId('bubble').first().waitFor();
    await openCardFromTitle(page, 'Bob');

    await page.getByTestId('card-avatar').click();
    const photo = page.getByTestId('photo-viewer');
    await photo.waitFor();
    expect(await photo.getByRole('heading').textContent()).toBe('Bob');
    // Gives false while the image loads and 0 if it cannot be decoded, so 600 proves that the
    // picture arrived and kept its full width.
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(600);
    await screenshots(page, 'people-photo-viewer');
    await page.keyboard.press('Escape');
    await photo.waitFor({ state: 'detached' });
    // The card stays beneath.
    await page.getByTestId('contact-card').waitFor();

    const cell = page.getByTestId('media-cell');
    // The chat downloads pictures by itself; a cell not yet downloaded downloads on a tap.
    if ((await cell.locator('img').count()) === 0) await cell.click();
    await cell.locator('img').waitFor({ timeout: 30_000 });
    // With the picture now in the cell, a click opens the viewer; before the download it would
    // have fetched the file.
    await cell.click();
    const viewer = page.getByTestId('media-viewer');
    await viewer.waitFor();
    // The picture was sent moments ago, so the heading is a time of today, such as 'Today, 14:05'.
    expect(await viewer.getByRole('heading').textContent()).toMatch(/^Today, \d\d:\d\d$/);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await page.getByTestId('contact-card').waitFor();
  });

  it('lists the contact and asks presence while the tab is selected and every 60 s, and stops when left', async () => {
    // Held in the store but not listed: only the contacts tab's calls carry it, the chat list's never.
    const hidden = Identity.generate().accountId;
    await b.store.saveContact(
      new Contact({ id: hidden, name: 'Hidden', addedAt: 1, known: true, blocked: false, hidden: true }),
    );
    // The spy counts calls and still lets them through, so presence works as usual. It has to be
    // in place before the page opens, or the first calls would be missed.
    const asked = vi.spyOn(b, 'refreshPresence');
    // Counts calls by the marker id, because the chat list asks for presence through the same
    // method.
    const contactsCalls = () => asked.mock.calls.filter(([ids]) => ids.includes(hidden)).length;
    const page = await newPage();
    await page.clock.install();
    await openHome(page, bob);

    await page.getByRole('button', { name: 'Contacts' }).click();
    await page.getByTestId('contact-row').filter({ hasText: 'Alice' }).waitFor();
    await expect.poll(contactsCalls).toBe(1);
    // Looks at the ids of all calls so far, from either tab: Bob's page must not ask about Bob
    // himself.
    expect(asked.mock.calls.flatMap(([ids]) => ids)).not.toContain(b.accountId);
    await screenshots(page, 'people-contacts-tab');

    // One full period on the page's clock must bring exactly one more call: from 1 to 2.
    await page.clock.fastForward(60_000);
    await expect.poll(contactsCalls).toBe(2);

    await page.getByRole('button', { name: 'Chats' }).click();
    await page.clock.fastForward(180_000);
    // There is nothing to poll for when no call is expected, so a short wait gives a late one time
    // to reach the host. Three periods have passed on the page's clock by then.
    await page.waitForTimeout(300);
    expect(contactsCalls()).toBe(2);
  });

  it('finds a chat by name and messages by a word, an own one after "You: ", and opens a hit in its place', async () => {
    await b.sendText(a.accountId, 'pineapple party tonight');
    // The line break must come out as a space in the search result, which is checked below as 'my
    // own banana words'. That check reads textContent, where a break left in place would not
    // match.
    await a.sendText(b.accountId, 'my own banana\nwords');
    const page = await newPage();
    await openChat(page, alice, b.accountId);
    // Makes sure Bob's message has arrived at Alice's side; a search before that could rightly
    // find nothing.
    await page.getByText('pineapple party tonight').first().waitFor();
    await page.getByTestId('duvu-screen').getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search chats and messages' });
    const chatHits = page.getByTestId('search-chat-hit');
    const messageHits = page.getByTestId('search-message-hit');

    await field.fill('pineapple');
    // Polled because results follow the typing with a delay.
    await expect.poll(() => messageHits.first().textContent()).toContain('pineapple party tonight');
    await field.fill('banana');
    await expect.poll(() => messageHits.first().textContent()).toContain('You: my own banana words');
    await screenshots(page, 'people-search');
    await field.fill('zzqqxx');
    await page.getByTestId('nothing-found').waitFor();
    // Spaces alone count as no query: neither hits nor the 'nothing found' note may show. The note
    // is on screen from the step before, so its leaving also proves that the change was taken in.
    await field.fill('   ');
    await expect.poll(() => page.getByTestId('nothing-found').count()).toBe(0);
    expect(await chatHits.count()).toBe(0);
    expect(await messageHits.count()).toBe(0);

    // Lower case on purpose: the chat is named 'Bob', and case must not matter.
    await field.fill('bob');
    await expect.poll(() => chatHits.first().textContent()).toContain('Bob');
    await chatHits.first().click();
    await page.getByTestId('duvu-screen').waitFor();
    // The chat takes the place of the search screen, so Back below leads to the chat list and not
    // to the old results.
    await expect.poll(() => page.getByTestId('search-screen').count()).toBe(0);
    await page.getByTestId('duvu-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('chat-list').waitFor();
    expect(await page.getByTestId('duvu-screen').count()).toBe(0);
  });

  it('starts one search 250 ms after the last of five quick letters', async () => {
    const searched = vi.spyOn(a, 'search');
    const page = await newPage();
    await page.clock.install();
    await openHome(page, alice);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search chats and messages' });
    await field.waitFor();
    // Time stands still while the letters go in.
    await page.clock.pauseAt(Date.now() + 60_000);
    await field.pressSequentially('pinea');
    // With time frozen, the five letters land at the same instant, and the wait of 250 ms ends at
    // one known point: at 249 nothing may have been called, and one more millisecond sets it off.
    await page.clock.runFor(249);
    expect(searched).not.toHaveBeenCalled();
    await page.clock.runFor(1);
    // Comparing the whole list of calls rules out earlier ones for 'p' or 'pin' as well as a
    // second one for the full text.
    await expect.poll(() => searched.mock.calls).toEqual([['pinea']]);
  });
});
