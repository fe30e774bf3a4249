/*
 * Exercises the update banner, sheet and tile against releases that are really signed, published
 * to a temporary directory and served by the reference server. Each test gets a fresh host and
 * browser context, but the published directory, the signing key and the server are shared, so a
 * release outlives the test that made it. A test publishes a revision, makes the page check by
 * hiding and showing it or by tapping the tile, and follows the offer on screen. The installed
 * revision is 53, which decides what counts as newer.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Feature } from '../server/core/registry';
import type { ServerHandle } from '../server/start-server';
import { publishUpdate } from '../server/updates/publish-update';
import { MANIFEST_PATH, PACKAGES_PATH, updateRoutes } from '../server/updates/update-routes';
import { b64 } from '../src/core/support/base64';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import { ProfileDirs } from '../src/host/profile-dirs';
import { openPage } from '../src/host/testing/open-page';
import { UPDATE_VIEWS_PAGE_DIR } from './build-page';
import {
  existingAccount,
  launchBrowser,
  openApp,
  screenshots,
  setPageShown,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

const HELD_PREFIX = '/held';

/**
 * The packages again under "/held", sending their first 40 % and the rest only once the test lets go, so the page
 * can be seen mid-download.
 */
function heldPackages(dir: string) {
  // Until `hold` is called the gate is already open and `letGo` does nothing, so a held package is
  // then sent without a stop.
  let release = () => {};
  let gate = Promise.resolve();
  const feature: Feature = (registry) => {
    registry.route('GET', `${HELD_PREFIX}${PACKAGES_PATH}/:name`, async (ctx) => {
      const bytes = await readFile(join(dir, 'packages', ctx.param('name')));
      // A package here has 3,250,586 bytes, so 1,300,234 go out first. The full length is
      // announced in the header, which lets the page work out a percentage while the rest is
      // missing.
      const first = Math.floor(bytes.length * 0.4);
      ctx.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
      ctx.res.write(bytes.subarray(0, first));
      // Reads whichever gate is current when the first part has been written, so `hold` must be
      // called before the download starts.
      await gate;
      ctx.res.end(bytes.subarray(first));
    });
  };
  return {
    feature,
    hold() {
      // The promise runs its executor at once, so `release` already belongs to the new gate when
      // `hold` returns.
      gate = new Promise((resolve) => (release = resolve));
    },
    // Called through the variable: passing `release` itself would keep the empty function it held
    // at the start.
    letGo: () => release(),
  };
}

describe('the update banner, sheet and tile against a published release', () => {
  // The host is given just the public half, in `beforeEach`; the releases are signed with this
  // one.
  const signingKey = ed25519.utils.randomSecretKey();
  let published: string;
  let held: ReturnType<typeof heldPackages>;
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  let running: TestHost;
  let notifications: MemoryNotificationBackend;

  beforeAll(async () => {
    published = await mkdtemp(join(tmpdir(), 'zel-published-'));
    held = heldPackages(published);
    browser = await launchBrowser();
    server = await startReferenceServer([updateRoutes(published), held.feature]);
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    await rm(published, { recursive: true, force: true });
  });
  // A new host each time, so a release put off with "Later" or a staged package does not carry
  // over into the next test.
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    notifications = new MemoryNotificationBackend();
    running = await startTestHost(server, {
      seed: existingAccount(),
      notifications,
      pageDir: UPDATE_VIEWS_PAGE_DIR,
      updates: {
        manifestUri: `${server.url}${MANIFEST_PATH}`,
        pin: server.pin,
        signingKey: b64(ed25519.getPublicKey(signingKey)),
      },
    });
  });
  afterEach(async () => {
    await context.close();
    await running.close();
  });

  // Publishes `zel-<revision>.zip` with version `0.<revision>`, so 54 becomes 0.54. The size is
  // 3.1 × 1,048,576 bytes rounded up, which the sheet shows as 3.1 MB. With `held` the release
  // points at the "/held" address, whose download can be stopped midway.
  const release = (revision: number, options: { held?: boolean; notes?: string[] } = {}) =>
    publishUpdate(
      published,
      options.held ? `${server.url}${HELD_PREFIX}` : server.url,
      {
        revision,
        version: `0.${revision}`,
        notes: options.notes,
        name: `zel-${revision}.zip`,
        bytes: randomBytes(3 * 1_048_576 + 104_858),
      },
      signingKey,
    );

  const lastChecked = () => (running.host.hub.snapshot().updater as { lastChecked: number | null }).lastChecked;

  /** The page comes back from the background, which checks; resolves once that check has ended. */
  async function comeBack(page: Page): Promise<void> {
    // Read before the page is hidden, because the check may end soon after the page is shown
    // again. The page is already in front, so it has to be hidden first for there to be a return.
    const before = lastChecked();
    await setPageShown(page, false);
    await setPageShown(page, true);
    await vi.waitFor(() => expect(lastChecked()).not.toBe(before), { timeout: 20_000 });
  }

  async function openViews(): Promise<Page> {
    const page = await openApp(context, running.host);
    await page.getByTestId('update-tile').waitFor();
    return page;
  }

  it('offers a release, puts it off with "Later" until a newer one, and downloads and stages it', async () => {
    await release(54, { notes: ['Faster start on slow networks', 'Voice messages can be paused'] });
    const page = await openViews();
    // The release is already out, yet the tile still shows the idle text; the offer appears after
    // the check that follows.
    await page.getByText('Installed 0.1.0 (revision 53). Tap to check').waitFor();
    await screenshots(page, 'update-tile-idle');

    await comeBack(page);
    // The home screen under the pushed test page holds a banner of its own; only the one shown counts.
    const banner = page.getByTestId('update-banner').filter({ visible: true });
    await banner.getByText('Zel Duvu 0.54 (revision 54) is available').waitFor();
    await banner.getByText('Faster start on slow networks · Voice messages can be paused').waitFor();
    await page.getByTestId('update-tile').getByText('Zel Duvu 0.54 (revision 54) is available').waitFor();
    await screenshots(page, 'update-banner');

    // The announcement's tap opens the sheet.
    await vi.waitFor(() => expect(notifications.showing.size).toBe(1));
    // Exactly one notification is showing, as the wait above made sure, so the first key is the
    // announcement's.
    notifications.tap([...notifications.showing.keys()][0]!);
    const sheet = page.getByTestId('update-sheet');
    await sheet.getByText('Now: 0.1.0 (revision 53) · size 3.1 MB').waitFor();
    await sheet.getByText("What's new").waitFor();
    await sheet.getByText('• Voice messages can be paused').waitFor();
    await sheet.getByRole('button', { name: 'Download and install' }).waitFor();
    await screenshots(page, 'update-sheet-before');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await banner.getByRole('button', { name: 'Later' }).click();
    await banner.waitFor({ state: 'detached' });
    await comeBack(page);
    // Gives the page a frame to draw what the check brought. A count of 0 taken too early would
    // prove nothing.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await banner.count()).toBe(0);

    // Published without notes, so the banner must lack the "·" that joins them and the sheet its
    // "What's new" heading.
    await release(55, { held: true });
    await comeBack(page);
    await banner.getByText('Zel Duvu 0.55 (revision 55) is available').waitFor();
    expect(await banner.getByText('·').count()).toBe(0);
    await banner.getByRole('button', { name: 'Update' }).click();
    await sheet.getByText('Now: 0.1.0 (revision 53) · size 3.1 MB').waitFor();
    expect(await sheet.getByText("What's new").count()).toBe(0);

    // Closed before the click; otherwise the whole package could arrive before the progress is
    // seen.
    held.hold();
    await sheet.getByRole('button', { name: 'Download and install' }).click();
    // 1,300,234 of 3,250,586 bytes is a hair under 40 %, so the text reads 39 or 40 depending on
    // how it is rounded.
    await sheet.getByText(/^Downloading… (39|40)%$/).waitFor();
    expect(await sheet.getByRole('button').count()).toBe(0);
    await screenshots(page, 'update-sheet-during');
    held.letGo();

    await sheet.getByRole('button', { name: 'Install' }).waitFor();
    const staged = join(new ProfileDirs(null, running.dir).updates, 'staged');
    // The list must match exactly: the package of 55 under its staged name, with no partial file
    // beside it and nothing from 54, which was not downloaded.
    await vi.waitFor(async () => expect(await readdir(staged)).toEqual(['zel-update-r55-zel-55.zip']));
    // The status role is where the next test finds the failure text, so none may be there after a
    // success.
    expect(await sheet.getByRole('status').count()).toBe(0);
    await screenshots(page, 'update-sheet-after');
  });

  it('shows the failure text for a package changed on the server, and keeps the button for another try', async () => {
    await release(56);
    // Replaced after signing by other random bytes of the same length, so the size still agrees
    // and just the content differs from what was signed.
    await writeFile(join(published, 'packages', 'zel-56.zip'), randomBytes(3 * 1_048_576 + 104_858));
    const page = await openViews();
    await comeBack(page);
    await page.getByTestId('update-tile').click();
    const sheet = page.getByTestId('update-sheet');
    await sheet.getByRole('button', { name: 'Download and install' }).click();
    await sheet
      .getByRole('status')
      .getByText('Could not download or open the update. Check your connection and try again.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Download and install' }).waitFor();
    await screenshots(page, 'update-sheet-failure');
  });

  it('says the latest version is installed when a check by hand finds nothing, in the chosen language', async () => {
    // Equal to the installed revision, so there is nothing newer to offer. It has to be published
    // here because the shared directory still holds 56 from the test before.
    await release(53);
    const page = await openViews();
    // With no offer known the tap runs a check; in the test above, where one was known, the same
    // tap led to the sheet.
    await page.getByTestId('update-tile').click();
    await page.getByText('You have the latest version').waitFor();
    expect(await page.getByTestId('update-sheet').count()).toBe(0);
    await screenshots(page, 'update-tile-latest');

    // A second connection to the same host changes the language, and the open page must follow
    // without a reload.
    const other = await openPage(running.host);
    await other.api.prefs.set('locale', 'ru');
    await page.getByText('Установлена 0.1.0 (ревизия 53). Нажмите, чтобы проверить').waitFor();
    await page.getByText('Обновление приложения').waitFor();
    other.client.close();
  });
});
