/*
 * Drives the settings in a real browser to check that a picture picked from disk is cropped,
 * stored as a PNG by the host, and deleted once it is replaced or removed. One browser and one
 * generated picture serve the whole suite, while a fresh server, host and browser context are made
 * for each test. The tests act through the page and then look behind it, at the messenger's avatar
 * path, the host's preferences and the files on disk. The host may finish after the click that set
 * it to work, so these values are polled before a path is taken from them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import {
  existingAccount,
  launchBrowser,
  online,
  openApp,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** The width and height a PNG file's header gives. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // The signature holds these letters in bytes 1 to 3. The size follows in the first chunk, as two
  // big-endian 32-bit numbers at offsets 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Picks `picture` through the file chooser that `click` opens, then saves the crop. */
async function pickAndCrop(page: Page, click: () => Promise<void>, picture: string): Promise<void> {
  // The wait is set up before the click runs, as a chooser that opened first would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()]);
  await chooser.setFiles(picture);
  await page.getByTestId('crop-frame').waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  // A closed crop frame does not prove that the picture is stored, so callers poll the host
  // afterwards.
  await page.getByTestId('crop-frame').waitFor({ state: 'detached' });
}

describe('pictures chosen in the settings', () => {
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  let running: TestHost;
  let fixtures: string;
  let picture: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    fixtures = await mkdtemp(join(tmpdir(), 'zel-settings-photo-'));
    picture = join(fixtures, 'photo.png');
    // Needs ffmpeg on the path. The single 900 × 600 frame is neither square nor shaped like the
    // tall viewport, so the sizes expected of the photo and the wallpaper can come only from a
    // crop.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=900x600',
      '-frames:v',
      '1',
      picture,
    ]);
  });
  afterAll(async () => {
    await browser.close();
    await rm(fixtures, { recursive: true, force: true });
  });
  beforeEach(async () => {
    server = await startReferenceServer();
    running = await startTestHost(server, { seed: existingAccount() });
    await online(running.host.account.messenger!);
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  afterEach(async () => {
    await context.close();
    await running.close();
    await server.close();
  });

  it('sets a round photo from the profile, shows it in the viewer and removes it from the account page', async () => {
    const messenger = running.host.account.messenger!;
    await messenger.setName('Aida');
    const page = await openApp(context, running.host);
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile-screen');
    const avatar = profile.getByTestId('profile-avatar');

    // Without a photo the avatar opens the sheet, which offers no removal.
    await avatar.click();
    const sheet = page.getByRole('dialog', { name: 'Set profile photo' });
    await sheet.getByText('Take photo').waitFor();
    expect(await sheet.getByText('Remove photo').count()).toBe(0);
    await pickAndCrop(page, () => sheet.getByText('Choose photo').click(), picture);

    await expect.poll(() => messenger.avatarPath).not.toBeNull();
    // Kept now, as the messenger's path is null by the time the file is checked for deletion.
    const saved = messenger.avatarPath!;
    expect(pngSize(saved)).toEqual([640, 640]);
    await avatar.getByTestId('avatar-photo').waitFor();
    await screenshots(page, 'profile-photo');

    // The same click that opened the sheet now opens the viewer, because a photo is set.
    await avatar.click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.getByRole('heading', { name: 'Aida' }).waitFor();
    await screenshots(page, 'profile-photo-viewer');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: 'Edit' }).click();
    const account = page.getByTestId('account-screen');
    await account.getByText('Choose photo').click();
    await page.getByRole('dialog', { name: 'Set profile photo' }).getByText('Remove photo').click();
    await expect.poll(() => messenger.avatarPath).toBeNull();
    // The page hears of the removal after the host has made it.
    await expect.poll(() => account.getByText('Choose photo').count()).toBe(0);
    await account.getByText('Set profile photo').first().waitFor();
    await expect.poll(() => existsSync(saved)).toBe(false);

    // Removed, the avatar opens the sheet again rather than the viewer.
    await page.keyboard.press('Escape');
    await account.waitFor({ state: 'detached' });
    await avatar.click();
    await page.getByRole('dialog', { name: 'Set profile photo' }).getByText('Take photo').waitFor();
    expect(await page.getByTestId('photo-viewer').count()).toBe(0);
  });

  it('stores a custom wallpaper cropped to the screen, and a second one replaces the first file', async () => {
    // A function, so that each poll asks the host for its preferences again.
    const prefs = () => running.host.prefs.values;
    const page = await openApp(context, running.host);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Duvu Settings').click();
    const screen = page.getByTestId('duvu-settings-screen');
    const tile = screen.getByRole('button', { name: 'Own picture' });
    expect(await tile.getAttribute('aria-pressed')).toBe('false');

    await pickAndCrop(page, () => tile.click(), picture);
    // -1 marks an own picture, whose file duvu_wallpaper_path names. The path is read only once
    // this poll has passed. The height expected of the file below is 1080 × 844 / 390 = 2337.2, so
    // 2337.
    await expect.poll(() => prefs().duvu_wallpaper).toBe(-1);
    const first = prefs().duvu_wallpaper_path!;
    expect(first).toMatch(/[/\\]wallpaper-\d+\.png$/);
    // 390 × 844: the screen's aspect at 1080 wide.
    expect(pngSize(first)).toEqual([1080, 2337]);
    await tile.getByTestId('custom-wallpaper-picture').waitFor();
    expect(await tile.getAttribute('aria-pressed')).toBe('true');
    await screenshots(page, 'duvu-settings-custom-wallpaper');

    await pickAndCrop(page, () => tile.click(), picture);
    // The same picture is picked again, and duvu_wallpaper is -1 both times, so a new path is the
    // sign that the second one was stored.
    await expect.poll(() => prefs().duvu_wallpaper_path).not.toBe(first);
    const second = prefs().duvu_wallpaper_path!;
    expect(existsSync(second)).toBe(true);
    // The host stores the new path before it deletes the old file.
    await expect.poll(() => existsSync(first)).toBe(false);
    expect(prefs().duvu_wallpaper).toBe(-1);
  });
});
