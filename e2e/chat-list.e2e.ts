/*
 * Checks the chat list in a real browser at phone size, first for the presence of a live peer,
 * then for screenshots and scrolling with 10,000 chats. Both tests share one server and one
 * browser, but start a host of their own and close it in a finally block, so a failed check still
 * releases it. Data is written straight through the host's messenger, and the page is then read by
 * test ids. The first test fills the store before the page opens; the second also adds chats while
 * the page is open, so it covers live updates too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { Contact } from '../src/core/records/contact';
import { GroupInfo } from '../src/core/records/group-info';
import {
  SCREENSHOT_DIR,
  existingAccount,
  launchBrowser,
  online,
  openApp,
  openPeer,
  seedChats,
  screenshots,
  startReferenceServer,
  startTestHost,
} from './harness';

const PHONE = { width: 390, height: 844 };

/**
 * A group is a contact with a GroupInfo, here with both lists empty. Its id is "g_" and a UUID
 * without its dashes, so 32 hex digits follow the prefix.
 */
const group = (name: string) =>
  new Contact({
    id: `g_${crypto.randomUUID().replaceAll('-', '')}`,
    name,
    addedAt: Date.now(),
    known: true,
    blocked: false,
    group: new GroupInfo([], []),
  });

/** Scrolls the rows' list to its end and waits for the drawing to settle there. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('chat-rows').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await page.waitForTimeout(300);
  // Drawing the rows near the end can change the list's height, so the first jump may stop short;
  // the second goes to the end as measured after the pause.
  await page.getByTestId('chat-rows').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

describe('the chat list', () => {
  let server: ServerHandle;
  let browser: Browser;
  beforeAll(async () => {
    server = await startReferenceServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('shows presence for an account with a group and 250 chats, the last chat too', async () => {
    const running = await startTestHost(server, { seed: existingAccount() });
    const dir = await mkdtemp(join(tmpdir(), 'zel-e2e-peer-'));
    const peer = await openPeer(server, dir);
    try {
      const messenger = running.host.account.messenger!;
      await messenger.store.saveContact(group('Team'));
      // The 249 seeded chats and the peer's make 250; the group comes on top of them.
      await seedChats(messenger, 249, Date.now());
      // The peer's chat is the oldest, past the first 200 ids.
      await messenger.store.saveContact(
        new Contact({ id: peer.messenger.accountId, name: 'Zoe', addedAt: 1, known: true, blocked: false }),
      );
      await online(peer.messenger);
      peer.messenger.setActive(true);

      const page = await openApp(await browser.newContext({ viewport: PHONE }), running.host);
      await page.getByTestId('chat-rows').waitFor();
      await scrollToEnd(page);
      const row = page.getByTestId(`chat-row-${peer.messenger.accountId}`);
      await row.waitFor();
      // The row can be drawn before the peer's presence has arrived, so the attribute is polled
      // for up to 15 seconds instead of being read once.
      await expect.poll(() => row.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
      await page.context().close();
    } finally {
      await peer.close();
      // The peer is closed first, as its files lie in this folder.
      await rm(dir, { recursive: true, force: true });
      await running.close();
    }
  });

  it('draws the chat list, the archive and new chat, and 10,000 chats after scrolling, for a person to look at', async () => {
    const running = await startTestHost(server, { seed: existingAccount() });
    try {
      const messenger = running.host.account.messenger!;
      const ids = await seedChats(messenger, 30, Date.now());
      await messenger.store.saveContact(group('Hiking club'));
      for (const id of ids.slice(0, 3)) {
        const contact = (await messenger.store.contact(id))!;
        await messenger.setArchived(contact.id, true);
      }
      // The first three ids are archived above, so 4 and 6 are still in the main list, where the
      // screenshot shows the muted and the pinned row.
      await messenger.setMuted(ids[4]!, true);
      await messenger.setPinned(ids[6]!, true);

      const page = await openApp(await browser.newContext({ viewport: PHONE }), running.host);
      await page.getByTestId('archive-row').waitFor();
      await screenshots(page, 'chat-list');
      await page.getByTestId('archive-row').click();
      await page.getByTestId('archive-screen').waitFor();
      await page.getByTestId(`chat-row-${ids[2]}`).waitFor();
      await screenshots(page, 'archive');
      await page.getByLabel('Back').click();
      await page.getByTestId('chat-list').getByLabel('New Message').click();
      await page.getByTestId('new-chat').waitFor();
      await page.getByTestId('new-chat').getByText('Person 12', { exact: true }).waitFor();
      await screenshots(page, 'new-chat');
      await page.getByLabel('Back').click();

      // With 30 chats there already, this adds 10,000 − 30 = 9,970, which is why the last row
      // waited for below is Person 9970. They are seeded from a time 31 minutes back, behind the
      // first batch.
      await seedChats(messenger, 10_000 - ids.length, Date.now() - 31 * 60_000);
      // This change is made after the bulk of chats, so its icon shows that the open page has
      // caught up before the scrolling starts.
      await messenger.setMuted(ids[5]!, true);
      await page.getByTestId(`chat-row-${ids[5]}`).getByTestId('muted-icon').waitFor();
      // The focused row stays drawn, and focused, while the list scrolls far away from it.
      const focusedRow = page.getByTestId(`chat-row-${ids[7]}`).getByRole('button');
      await focusedRow.evaluate((row) => {
        row.tabIndex = 0;
        row.focus();
      });
      await scrollToEnd(page);
      await page.getByText('Person 9970', { exact: true }).waitFor();
      // A row taken out of the document would lose the focus, so this proves that the same element
      // outlived the scroll.
      expect(await focusedRow.evaluate((row) => row === document.activeElement)).toBe(true);
      // The count includes the focused row kept from far above. A list that drew a row for every
      // chat would have thousands here.
      expect(await page.locator('[data-testid^="chat-row-"]').count()).toBeLessThan(30);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'chat-list-10000-scrolled.png') });
      await page.context().close();
    } finally {
      await running.close();
    }
  });
});
