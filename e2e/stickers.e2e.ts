/*
 * Plays the life of a sticker set between two befriended accounts, Alice and Bob, each with a host
 * of their own on one reference server. It is a single long scenario in which each step builds on
 * the sets left by the one before, so steps cannot be reordered freely. Alice makes a set, Bob
 * saves a sticker and then the whole set, and Alice deletes hers at the end with the server
 * closed. The pages are driven through the interface, while `a` and `b` show what each messenger
 * has stored.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import {
  befriend,
  existingAccount,
  launchBrowser,
  openDuvu,
  screenshots,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** A half-transparent 600 × 300 PNG: a sticker keeps its transparency, so it must not become a JPEG. */
function translucentPicture(): Uint8Array {
  // The colour source paints red at half opacity, and `format=rgba` keeps the alpha channel that
  // the test is about.
  const args = ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red@0.5:s=600x300,format=rgba'];
  // Writes one frame as PNG to standard output, which becomes the return value. `ffmpeg` must be
  // on the path: the call throws if it cannot be started or exits with an error.
  return execFileSync('ffmpeg', [...args, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-']);
}

const panel = (page: Page) => page.getByTestId('emoji-sticker-panel');

/**
 * Needs a page with an open chat and the panel closed. It ends when the strip of sets is there,
 * which holds even before the first set is made.
 */
async function openStickers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Emoji' }).click();
  await panel(page).getByRole('tab', { name: 'Stickers' }).click();
  await panel(page).getByTestId('pack-strip').waitFor();
}

describe('sticker sets', () => {
  let browser: Browser;
  let server: ServerHandle;
  // Tells `afterEach` whether the server still needs closing, as the test closes it itself for its
  // offline part.
  let serverOpen: boolean;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  let dir: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = await mkdtemp(join(tmpdir(), 'e2e-stickers-'));
  });
  afterAll(async () => {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    server = await startReferenceServer();
    serverOpen = true;
    alice = await startTestHost(server, { seed: existingAccount() });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contents, so the next test does
    // not close these contexts again.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
    if (serverOpen) await server.close();
  });

  async function context(): Promise<BrowserContext> {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(made);
    return made;
  }

  it('makes a set from a picked picture, sends, saves and shares it; sharing offline says so', async () => {
    const picture = join(dir, 'cat.png');
    await writeFile(picture, translucentPicture());
    const pageA = await openDuvu(await context(), alice, b.accountId);
    await openStickers(pageA);
    expect(await panel(pageA).getByRole('button', { name: 'More' }).count()).toBe(0);
    await screenshots(pageA, 'stickers-empty');

    await panel(pageA).getByRole('button', { name: 'New sticker set' }).click();
    const naming = pageA.getByRole('dialog', { name: 'New sticker set' });
    await naming.getByLabel('Set name').fill('Cats');
    await screenshots(pageA, 'stickers-name');
    // Waiting for the file chooser begins together with the click, because the event could be
    // missed if the wait started afterwards.
    const [chooser] = await Promise.all([
      pageA.waitForEvent('filechooser'),
      naming.getByRole('button', { name: 'Create' }).click(),
    ]);
    await chooser.setFiles(picture);
    const grid = panel(pageA).getByTestId('sticker-grid');
    await grid.getByTestId('sticker-image').first().waitFor();
    await screenshots(pageA, 'stickers-set');
    const [pack] = await a.stickerPacks();
    expect(pack!.name).toBe('Cats');
    // Either format can carry transparency. A stored ".jpg" would mean the half-transparent
    // picture had lost it.
    expect(pack!.files[0]).toMatch(/\.(webp|png)$/);

    await grid.getByTestId('sticker-image').first().click();
    await panel(pageA).waitFor({ state: 'detached' });
    const pageB = await openDuvu(await context(), bob, a.accountId);
    const sticker = pageB.getByTestId('bubble').locator('img').first();
    await vi.waitFor(
      async () => {
        // Until the image is there, each attempt clicks the bubble to bring it up. The interval of
        // 1 s gives a click time to work before the next one.
        if ((await sticker.count()) === 0) await pageB.getByTestId('bubble').first().click();
        expect(await sticker.count()).toBe(1);
      },
      { timeout: 20_000, interval: 1000 },
    );
    // The 600 pixel wide picture is drawn 170 wide. The width is polled because the element can
    // exist before it has been laid out at its final size.
    await expect.poll(async () => (await sticker.boundingBox())?.width).toBe(170);
    await screenshots(pageB, 'stickers-received');

    // Bob saves it into a new set of his own.
    await sticker.click();
    const saving = pageB.getByRole('dialog', { name: 'Add to my stickers' });
    await saving.getByRole('button', { name: 'New sticker set' }).click();
    await snackShownAndGone(pageB, 'Sticker set added');
    // Bob typed no name, so the new set is called "Stickers". It holds just the one sticker he
    // saved and not Alice's whole set.
    expect((await b.stickerPacks()).map((p) => [p.name, p.files.length])).toEqual([['Stickers', 1]]);

    // Alice shares her set; Bob adds it from the message.
    await openStickers(pageA);
    await panel(pageA).getByRole('button', { name: 'More' }).click();
    await pageA.getByRole('button', { name: 'Share this set' }).click();
    await panel(pageA).waitFor({ state: 'detached' });
    const addSet = pageB.getByRole('button', { name: 'Add set' });
    await addSet.waitFor({ timeout: 15_000 });
    await addSet.click();
    await snackShownAndGone(pageB, 'Sticker set added');
    expect((await b.stickerPacks()).map((p) => p.name)).toEqual(['Stickers', 'Cats']);

    // A sticker is deleted after asking, by right click and by long press; a set at once.
    await openStickers(pageA);
    await grid.getByTestId('sticker-image').first().click({ button: 'right' });
    const ask = pageA.getByRole('dialog', { name: 'Delete this sticker?' });
    await screenshots(pageA, 'stickers-delete-sticker');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    const cell = grid.getByTestId('sticker-image').first();
    const box = (await cell.boundingBox())!;
    // Presses a touch pointer 5 pixels inside the cell and holds it. The dialog has to appear
    // before `pointerup` is sent, so it is the hold that opens it and not a finished tap.
    await cell.dispatchEvent('pointerdown', {
      pointerType: 'touch',
      pointerId: 3,
      isPrimary: true,
      clientX: box.x + 5,
      clientY: box.y + 5,
    });
    await ask.waitFor();
    await cell.dispatchEvent('pointerup', { pointerType: 'touch', pointerId: 3, isPrimary: true });
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => grid.getByTestId('sticker-image').count()).toBe(0);

    // Offline, sharing says so and the panel stays.
    await server.close();
    // Set right after the close, so that `afterEach` does not close the server a second time.
    serverOpen = false;
    await panel(pageA).getByRole('button', { name: 'More' }).click();
    await pageA.getByRole('button', { name: 'Share this set' }).click();
    await pageA.getByText('No connection to the server').waitFor({ timeout: 15_000 });
    expect(await panel(pageA).isVisible()).toBe(true);
    await panel(pageA).getByRole('button', { name: 'More' }).click();
    await pageA.getByRole('button', { name: 'Delete set' }).click();
    // Deleting the set works without a server and asks nothing. The set was still there although
    // its only sticker had been deleted, so an empty set stays until it is removed itself.
    await expect.poll(async () => (await a.stickerPacks()).length).toBe(0);
  });
});
