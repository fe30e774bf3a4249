/*
 * Drives the stories screens in a real browser, with two test hosts, Alice and Bob, on one
 * reference server. The hosts are started and befriended once, and the three tests share them, so
 * a story posted in one test is still there in the next unless it was deleted. Each test opens new
 * pages on the hosts, acts through test ids and roles, and checks the outcome both on screen and
 * in the messengers' own story lists. The order of the tests matters: the first deletes its story,
 * the second counts exactly one, and the last stops the server for good.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import {
  befriend,
  existingAccount,
  launchBrowser,
  screenshots,
  setPageShown,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/** A PNG of ffmpeg's test pattern. */
const picture = execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=640x480',
  '-frames:v',
  '1',
  '-f',
  'image2pipe',
  '-vcodec',
  'png',
  '-',
]);

/** A 4-second H.264 MP4 whose header states its length, as a camera's file does. */
function testVideo(): Buffer {
  // The clip goes through a real file because ffmpeg has to seek back in its output to move the
  // MP4 index to the front, which a pipe like the one used for the picture does not allow.
  const dir = mkdtempSync(join(tmpdir(), 'story-video-'));
  const path = join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '4'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path],
  ]);
  const bytes = readFileSync(path);
  // The bytes are in memory by now, so nothing needs the directory any more.
  rmSync(dir, { recursive: true });
  return bytes;
}
/**
 * Made once while the module loads, so an ffmpeg that is missing or lacks libx264 fails the whole
 * file before any test starts.
 */
const video = testVideo();

/**
 * Opens the host's page with a controllable clock. The clock is installed before the navigation so
 * that the page's own timers are set on it; installed later, `pauseClock` and `runFor` would not
 * govern timers already running. Time flows normally until `pauseClock` is called.
 */
async function openHome(context: BrowserContext, running: TestHost): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(running.host.pageUrl);
  await page.getByTestId('home-screen').waitFor();
  await setPageShown(page, true);
  return page;
}

/**
 * Matches just the stack of the chat list that is visible, so a hidden second list does not make
 * the locator ambiguous.
 */
const stack = (page: Page) => page.getByTestId('chat-list').filter({ visible: true }).getByTestId('story-avatars');
const circle = (page: Page, label: string) => page.getByTestId('story-circle').filter({ hasText: label });

/** The stories sheet, opened from the title's avatar stack unless it is open still. */
async function openRow(page: Page): Promise<Locator> {
  // `isVisible` answers at once without waiting, so a closed sheet costs no timeout before the
  // stack is clicked. The wait afterwards covers the opening.
  const row = page.getByTestId('stories-row').filter({ visible: true });
  if (!(await row.isVisible())) await stack(page).click();
  await row.waitFor();
  return row;
}

/** Starts adding a story from the row's own circle (a secondary click adds, whatever is posted) and picks `file`. */
async function pick(page: Page, entry: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The chooser is awaited from before the click on the entry, since the event may fire during
  // that click and would then be missed. The exact name matters too: a loose match on "Gallery"
  // would also hit "Gallery · Video".
  await circle(page, 'My story').click({ button: 'right' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * Takes a story from the row to the click on "Publish" and returns without waiting for the result.
 * Callers await the snack bar that tells whether it was posted or refused.
 */
async function publish(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  caption: string,
  shots?: string,
) {
  await openRow(page);
  await pick(page, entry, file);
  const dialog = page.getByTestId('story-caption-dialog');
  await dialog.getByRole('textbox', { name: 'Caption (optional)' }).fill(caption);
  if (shots) await screenshots(page, shots);
  await dialog.getByRole('button', { name: 'Publish' }).click();
}

/** Stops the page's clock where it stands; from here on only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The target lies 100 ms ahead because the clock can only be paused at a moment still to come,
  // and the page's time moves on between reading it and pausing. The page therefore loses up to
  // about 100 ms here.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
}

/** Past the moves of a drag, `stepMs` apart on the page's clock. */
async function drag(page: Page, from: { x: number; y: number }, dy: number, steps: number, stepMs: number) {
  // The clock must be paused first, so that `steps` × `stepMs` is the drag's whole duration on the
  // page's clock. 200 px in 10 steps of 200 ms is 0.1 px/ms; 300 px in 4 steps of 16 ms is about
  // 4.7 px/ms. No clock time passes between the last move and the release, so the drag ends
  // without a rest.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(stepMs);
    await page.mouse.move(from.x, from.y + (dy * i) / steps);
  }
  await page.mouse.up();
}

describe('stories from the screens', () => {
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  // Set by the last test once it has closed the server itself, so that `afterAll` does not close
  // it a second time.
  let serverStopped = false;
  const contexts: BrowserContext[] = [];
  // Each context is recorded as it is made, so `afterAll` closes it even when the test that opened
  // it failed halfway.
  const context = async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(made);
    return made;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startReferenceServer();
    [alice, bob] = (await Promise.all([0, 1].map(() => startTestHost(server, { seed: existingAccount() })))) as [
      TestHost,
      TestHost,
    ];
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b, ['Ann', 'Bob']);
    // Stories go to contacts whose device has written here.
    await a.sendText(b.accountId, 'hi');
    await b.sendText(a.accountId, 'hi');
    for (const [m, other] of [
      [a, b],
      [b, a],
    ] as const) {
      // Each side gets its own 15 s to learn the other's device key. Without this wait the first
      // story could be published before the contact counts as a recipient.
      const until = Date.now() + 15_000;
      while (!(await m.contact(other.accountId))?.deviceKey) {
        if (Date.now() > until) throw new Error('no message arrived');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  });
  afterAll(async () => {
    // Pages go first, then the hosts they are connected to, and the server last.
    for (const made of contexts) await made.close();
    await browser.close();
    await alice.close();
    await bob.close();
    if (!serverStopped) await server.close();
  });

  it('publishes a photo, shows it to the contact for 6 s, pauses on a hold, closes on a fast drag down and is deleted', async () => {
    const annPage = await openHome(await context(), alice);
    // The single avatar is Alice's own, as nobody has posted yet.
    await expect(stack(annPage).getByTestId('story-avatar').count()).resolves.toBe(1);
    const sheet = await openRow(annPage);
    await screenshots(annPage, 'stories-sheet');
    await annPage.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await publish(
      annPage,
      'Gallery',
      { name: 'p.png', mimeType: 'image/png', buffer: picture },
      'Hello from the sea',
      'story-caption-dialog',
    );
    await snackShownAndGone(annPage, 'Story published for 24 hours');
    // The story reaches Bob through the server, hence the poll on his messenger rather than a
    // single look.
    await expect.poll(() => b.stories.value.length, { timeout: 15_000 }).toBe(1);
    const [first] = a.stories.value;
    // A PNG was picked, so the JPEG type shows that the photo is re-encoded before it is posted.
    expect(first!.media.mime).toBe('image/jpeg');

    const bobPage = await openHome(await context(), bob);
    // Two avatars are Bob's own and Ann's, the name he has for Alice; just one of them is marked
    // unseen.
    await expect.poll(() => stack(bobPage).getByTestId('story-avatar').count()).toBe(2);
    await expect(stack(bobPage).locator('[data-unseen="true"]').count()).resolves.toBe(1);
    const row = await openRow(bobPage);
    await expect(circle(bobPage, 'Ann').getAttribute('data-ring')).resolves.toBe('unseen');
    await circle(bobPage, 'Ann').click();
    const viewer = bobPage.getByTestId('story-viewer');
    await viewer.getByText('Hello from the sea').waitFor();
    // Paused as soon as the caption shows, so that little of the story's 6 s has run on the real
    // clock.
    await pauseClock(bobPage);
    await viewer.getByTestId('story-title').filter({ hasText: 'Ann' }).waitFor();
    await viewer.getByTestId('story-photo').waitFor();
    // At 4.5 s the viewer must still be open, and 2 s later, at 6.5 s, it must be gone. The 1.5 s
    // left before the end absorb the time that passed before the pause.
    await bobPage.clock.runFor(4500);
    await expect(viewer.isVisible()).resolves.toBe(true);
    await screenshots(bobPage, 'story-viewer');
    await bobPage.clock.runFor(2000);
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => circle(bobPage, 'Ann').getAttribute('data-ring')).toBe('seen');

    // A hold of 10 s goes on where it stopped.
    await bobPage.clock.resume();
    await circle(bobPage, 'Ann').click();
    await viewer.getByTestId('story-photo').waitFor();
    await pauseClock(bobPage);
    await bobPage.mouse.move(200, 400);
    await bobPage.mouse.down();
    // If the hold counted, 10 s + 2 s would be far past the 6 s and the viewer would have closed.
    // That it is still open shows the hold stopped the countdown.
    await bobPage.clock.runFor(10_000);
    await bobPage.mouse.up();
    await bobPage.clock.runFor(2000);
    await expect(viewer.isVisible()).resolves.toBe(true);

    // A slow drag down and an upward fling keep it open; a fast one down closes it.
    await drag(bobPage, { x: 200, y: 300 }, 200, 10, 200);
    // The same pace as the closing drag below, 300 px in 64 ms, so the direction alone is what
    // keeps the viewer open.
    await drag(bobPage, { x: 200, y: 500 }, -300, 4, 16);
    await expect(viewer.isVisible()).resolves.toBe(true);
    await drag(bobPage, { x: 200, y: 300 }, 300, 4, 16);
    await viewer.waitFor({ state: 'detached' });
    await bobPage.clock.resume();
    await row.waitFor();

    // The author deletes it: the viewer closes and the contact's row loses her.
    await bobPage.keyboard.press('Escape');
    await openRow(annPage);
    // With a story posted, a plain click on the own circle opens the viewer, while the secondary
    // click in `pick` adds another.
    await circle(annPage, 'My story').click();
    const own = annPage.getByTestId('story-viewer');
    await own.getByTestId('story-title').filter({ hasText: 'My story' }).waitFor();
    await own.getByRole('button', { name: 'Delete story' }).click();
    await own.waitFor({ state: 'detached' });
    await expect.poll(() => b.stories.value.length, { timeout: 15_000 }).toBe(0);
    // The one avatar left is Bob's own.
    await expect.poll(() => stack(bobPage).getByTestId('story-avatar').count()).toBe(1);
  });

  it('plays an MP4 story to its end and refuses a big video and a WebM before the caption', async () => {
    const annPage = await openHome(await context(), alice);
    await publish(annPage, 'Gallery · Video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video }, '');
    await snackShownAndGone(annPage, 'Story published for 24 hours');

    // 40 MiB of zeros behind the first 32 bytes of the real clip: the head still reads as MP4, so
    // it is the size that gets the file refused and not its type.
    const big = Buffer.alloc(40 * 2 ** 20);
    video.copy(big, 0, 0, 32);
    await openRow(annPage);
    await pick(annPage, 'Gallery · Video', { name: 'big.mp4', mimeType: 'video/mp4', buffer: big });
    await annPage.getByText('The video is too large: up to 30 MB').waitFor();
    // The name and the MIME type both claim MP4, so the refusal has to come from the bytes. The
    // sheet is still open after the first refusal, which `pick` relies on.
    await pick(annPage, 'Gallery · Video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: WEBM });
    await annPage.getByText('Only MP4 videos can be stories').waitFor();
    await expect(annPage.getByTestId('story-caption-dialog').count()).resolves.toBe(0);

    // Exactly one, because the first test deleted its photo and the two refused files were not
    // posted.
    await expect.poll(() => b.stories.value.length, { timeout: 15_000 }).toBe(1);
    const bobPage = await openHome(await context(), bob);
    await openRow(bobPage);
    await circle(bobPage, 'Ann').click();
    const viewer = bobPage.getByTestId('story-viewer');
    const player = viewer.getByTestId('story-video');
    await player.waitFor();
    // Above 0 means the video's metadata has loaded; before that `duration` is NaN and the check
    // below would fail.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await pauseClock(bobPage);
    // Zero digits of precision accepts anything less than 0.5 s away from 4.
    expect(await player.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(4, 0);
    // Halfway through the 4 s the viewer is open; after 2 + 2.5 = 4.5 s it has to close by itself.
    await bobPage.clock.runFor(2000);
    await expect(viewer.isVisible()).resolves.toBe(true);
    await bobPage.clock.runFor(2500);
    await viewer.waitFor({ state: 'detached' });
  });

  it('tells that the camera is missing, and that publishing needs the server, and posts nothing', async () => {
    const annPage = await openHome(await context(), alice);
    // This browser has no camera.
    for (const entry of ['Take photo', 'Record video']) {
      await openRow(annPage);
      await circle(annPage, 'My story').click({ button: 'right' });
      await annPage.getByRole('button', { name: entry, exact: true }).click();
      await snackShownAndGone(annPage, 'No access to the camera');
      await expect(annPage.getByTestId('capture-view').count()).resolves.toBe(0);
    }
    // Not assumed to be 0, since the video of the previous test may still be posted.
    const before = a.stories.value.length;
    await server.close();
    serverStopped = true;
    // Publishing starts once the messenger has noticed the loss, so the test meets a known offline
    // state and not a connection that is just breaking.
    await expect.poll(() => a.status.value.name, { timeout: 20_000 }).not.toBe('online');
    await publish(annPage, 'Gallery', { name: 'p.png', mimeType: 'image/png', buffer: picture }, '');
    await snackShownAndGone(annPage, 'No connection to the server');
    expect(a.stories.value.length).toBe(before);
  });
});

/** The first bytes of a WebM file. */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2]);
