/*
 * Drives the sending, receiving and opening of media between two accounts in Chromium, checking
 * both what the bubbles show and what the messengers hold. The browser, server and fixtures folder
 * serve the whole suite, while every test gets two fresh hosts, alice and bob, already in contact.
 * In the usual path alice's page picks a file or records from a fake camera, the test waits for
 * the message in bob's messenger, and then bob's page downloads, plays or opens it. Files handed
 * to another application end at a test opener, whose growing list of opened paths shows whether a
 * tap really got that far.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import { Message } from '../src/core/records/message';
import { writeFakeCamera } from './fake-camera';
import {
  befriend,
  CHROMIUM_ARGS,
  existingAccount,
  online,
  openDuvu,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
  snackShownAndGone,
} from './harness';
import { slowLink } from './slow-link';
import { standInOpener } from './stand-in-opener';

/**
 * 95 × 1024 × 1024 bytes. A gallery video of this size is still sent and one byte more is refused,
 * while the File row sends that larger size as a big file.
 */
const LIMIT = 99_614_720;

/** The last message of a chat once `test` holds for it. */
async function lastMessage(messenger: Messenger, chatId: string, test: (m: Message) => boolean): Promise<Message> {
  // `find` returns the first match in the order the messenger lists its messages, so `test` has to
  // be narrow enough to pick out the one meant, for example by kind, file name or `localPath`.
  let found: Message | undefined;
  // `waitFor` repeats while the callback throws, so the failing `expect` is what asks for another
  // try, every 200 ms for up to a minute.
  await vi.waitFor(
    async () => {
      found = (await messenger.messages(chatId)).find(test);
      expect(found).toBeDefined();
    },
    { timeout: 60_000, interval: 200 },
  );
  // Defined at this point: had nothing matched in time, the wait above would have thrown.
  return found!;
}

/** Picks `file` through the attach sheet's `row` and Playwright's file chooser. */
async function attachFile(page: Page, row: 'Gallery' | 'File', file: string): Promise<void> {
  await page.getByLabel('Attach').click();
  // The wait for the chooser is started before the click; the other way round, the event could
  // fire with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(row, { exact: true }).click()]);
  await chooser.setFiles(file);
}

/** A file of `size` bytes that takes no room on the disk. */
async function sparseFile(path: string, size: number): Promise<string> {
  const handle = await open(path, 'w');
  // Growing an empty file leaves a hole that reads as zeros, so 95 MiB are created at once, and
  // the content is no valid video or archive.
  await handle.truncate(size);
  await handle.close();
  return path;
}

/** Records `seconds` of the fake camera through the attach sheet's `row`. */
async function record(page: Page, row: 'Record video' | 'Video message', seconds: number): Promise<void> {
  await page.getByLabel('Attach').click();
  await page.getByText(row, { exact: true }).click();
  await page.getByRole('button', { name: 'Record' }).click();
  // Goes by the recorder's own clock: 4 seconds waits for `0:04`. The pattern holds for a single
  // digit only, as 12 would look for `0:012`.
  await page
    .getByTestId('capture-elapsed')
    .filter({ hasText: `0:0${seconds}` })
    .waitFor({ timeout: 20_000 });
  // Taken while the recording runs, so the clip may get longer than `seconds`; callers should test
  // its length as a range.
  if (row === 'Record video') await screenshots(page, 'media-capture-recording');
  await page.getByRole('button', { name: 'Stop' }).click();
  // The sheet and the chat can be used again once the capture view is gone, so callers may go
  // straight on.
  await page.getByTestId('capture-view').waitFor({ state: 'detached' });
}

describe('media between two people', () => {
  let browser: Browser;
  let server: ServerHandle;
  let fixtures: string;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  let opener: Awaited<ReturnType<typeof standInOpener>>;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'zel-media-'));
    // A soft grey ramp for the fake camera: any picture serves, the bubbles never show a video's frame.
    const ramp = new Uint8Array(64 * 48).map((_, i) => 40 + (i % 64) * 3);
    const camera = join(fixtures, 'camera.y4m');
    // Each row of the ramp runs from 40 at the left to 40 + 63 × 3 = 229 at the right, which stays
    // within a byte. The film must exist before Chromium is launched with its path.
    await writeFakeCamera(camera, ramp, 64, 48);
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // A new folder for each test, so the list of opened files starts empty and tests can compare
    // absolute counts.
    opener = await standInOpener(await mkdtemp(join(fixtures, 'opener-')));
    alice = await startTestHost(server, { seed: existingAccount() });
    // Just bob's host gets the opener, as he is the one who opens received files.
    bob = await startTestHost(server, { seed: existingAccount(), opener: opener.opener });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands out the contexts, so the next test starts with none
    // and no context is closed twice. They close before the hosts their pages talk to.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  // Gives each side a context of its own, so the two pages share no storage, and registers it for
  // closing after the test.
  async function context(): Promise<BrowserContext> {
    const made = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone'],
    });
    contexts.push(made);
    return made;
  }

  it('sends a gallery picture that opens in the viewer, zooms to 5× and closes on Escape', async () => {
    const png = join(fixtures, 'photo.png');
    // One frame of a known size, which lets the checks below name exact numbers.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=800x600',
      '-frames:v',
      '1',
      png,
    ]);
    const pageA = await openDuvu(await context(), alice, b.accountId);
    await pageA.getByLabel('Attach').click();
    await pageA.getByText('Video message', { exact: true }).waitFor();
    await screenshots(pageA, 'media-attach-sheet');
    // The sheet was opened for the screenshot; it must be closed again because `attachFile` opens
    // it itself.
    await pageA.keyboard.press('Escape');
    await attachFile(pageA, 'Gallery', png);
    // Waiting on bob's messenger rather than on alice's bubble proves that the picture was
    // delivered.
    const got = await lastMessage(b, a.accountId, (m) => m.kind === 'image');
    expect([got.media?.width, got.media?.height, got.media?.mime]).toEqual([800, 600, 'image/png']);

    const pageB = await openDuvu(await context(), bob, a.accountId);
    const media = pageB.getByTestId('media-content');
    // Pictures download by themselves; the bubble draws the file once it is there.
    await media.locator('img').waitFor({ timeout: 30_000 });
    expect(await media.getAttribute('data-mark')).toBe('none');
    // 68 % of 390 pixels, at the picture's ratio of 0.75.
    const box = (await media.boundingBox())!;
    // Rounded to a tenth because boxes are measured in fractions of a pixel: 390 × 0.68 = 265.2,
    // and 265.2 × 0.75 = 198.9.
    expect([box.width, box.height].map((n) => Math.round(n * 10) / 10)).toEqual([265.2, 198.9]);
    await screenshots(pageB, 'media-photo-incoming');
    await media.click();
    const viewer = pageB.getByTestId('media-viewer');
    await viewer.waitFor();
    expect(await viewer.getByRole('heading').textContent()).toMatch(/^Today, \d\d:\d\d$/);
    const picture = pageB.getByTestId('zoomable-picture');
    // Wheel events go to whatever is under the pointer, so it has to be over the picture first;
    // Control is held to make the wheel zoom.
    await picture.hover();
    await pageB.keyboard.down('Control');
    // The steps are not counted against a scale: after all twelve the zoom has to stand at exactly
    // 5.
    for (let i = 0; i < 12; i++) await pageB.mouse.wheel(0, -200);
    await pageB.keyboard.up('Control');
    await expect.poll(() => picture.getAttribute('data-scale')).toBe('5');
    await screenshots(pageB, 'media-viewer-photo');
    await pageB.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('records a video the peer downloads, plays and seeks by drag; a round video restarts from its end', async () => {
    const pageA = await openDuvu(await context(), alice, b.accountId);
    await record(pageA, 'Record video', 4);
    const video = await lastMessage(b, a.accountId, (m) => m.kind === 'video');
    // Milliseconds. The clock had reached 0:04, and the bound leaves a second for a recorder that
    // starts late.
    expect(video.media?.duration).toBeGreaterThan(3000);

    const pageB = await openDuvu(await context(), bob, a.accountId);
    const media = pageB.getByTestId('media-content');
    // The mark tells what the next tap does: `download` fetches the file, and `play` opens the
    // viewer. The two taps below follow that order.
    await expect.poll(() => media.getAttribute('data-mark')).toBe('download');
    expect(await media.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/linear-gradient/);
    // Any length from 0:03 to 0:09 will do, since the clip goes on until Stop is really pressed,
    // after a screenshot.
    expect(await media.getByTestId('media-corner').textContent()).toMatch(/^0:0[3-9]$/);
    await screenshots(pageB, 'media-video-incoming');
    await media.click();
    await expect.poll(() => media.getAttribute('data-mark'), { timeout: 30_000 }).toBe('play');
    await media.click();
    const viewer = pageB.getByTestId('media-viewer');
    await pageB.getByTestId('video-duration').waitFor({ timeout: 15_000 });
    await expect.poll(() => viewer.getByTestId('viewer-video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // A tap plays a paused video and pauses a playing one (an ended one counts as paused).
    const played = viewer.getByTestId('viewer-video');
    const paused = () => played.evaluate((v: HTMLVideoElement) => v.paused);
    // Read instead of assumed, because a clip of a few seconds may already have ended. The tap
    // then has to turn whichever state it was into the other.
    const before = await paused();
    await viewer.getByTestId('video-area').click();
    await expect.poll(paused).toBe(!before);
    expect(await played.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(3);
    // A drag along the bar to its last fifth: playback moves on and the position text follows. A recording seeks only
    // to the start of one of its fragments (a drag to 0.8 of a 4 s clip can land at 0.37), so the check is that it moved.
    const ratio = () => played.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration);
    // Taken before the drag, as the point from which the position has to move on.
    const startedAt = await ratio();
    const rail = (await viewer.locator('.MuiSlider-root').boundingBox())!;
    // The press must land on the thumb, and the move is split into five steps so that the slider
    // gets a drag rather than one jump.
    await viewer.locator('.MuiSlider-thumb').hover();
    await pageB.mouse.down();
    await pageB.mouse.move(rail.x + rail.width * 0.8, rail.y + rail.height / 2, { steps: 5 });
    await pageB.mouse.up();
    await expect.poll(ratio).toBeGreaterThan(startedAt + 0.05);
    await expect
      .poll(async () => {
        // Whole seconds, rounded down: 3.7 gives `0:03`. Video and text are read in two calls, and
        // a second may tick over between them, so the pair is polled until it agrees.
        const at = await played.evaluate((v: HTMLVideoElement) => Math.floor(v.currentTime));
        return (await pageB.getByTestId('video-position').textContent()) === `0:${String(at).padStart(2, '0')}`;
      })
      .toBe(true);
    await screenshots(pageB, 'media-viewer-video');
    await pageB.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    await record(pageA, 'Video message', 2);
    // No tap comes before this: a round video is expected to download by itself, unlike the
    // recorded one above, which waited for a tap.
    await lastMessage(b, a.accountId, (m) => m.kind === 'round' && m.localPath !== null);
    const round = pageB.getByTestId('round-content');
    const circle = round.locator('video');
    await round.click();
    // The clip has to run to its end first, as the next tap tests a restart from there.
    await expect.poll(() => circle.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => round.getAttribute('data-playing')).toBe('false');
    await round.click();
    await expect.poll(() => round.getAttribute('data-playing')).toBe('true');
    // The clip ran for about two seconds, so a position below 1.5 shows that it started over
    // instead of resuming at its end.
    expect(await circle.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1.5);
    await screenshots(pageB, 'media-round');

    await pageA.getByLabel('Attach').click();
    await pageA.getByText('Take photo', { exact: true }).click();
    await pageA.getByTestId('capture-view').waitFor();
    await screenshots(pageA, 'media-capture-photo');
    await pageA.getByRole('button', { name: 'Take photo' }).click();
    const photo = await lastMessage(b, a.accountId, (m) => m.kind === 'image');
    // The same 4:3 shape as the 64 × 48 picture that feeds the fake camera.
    expect([photo.media?.width, photo.media?.height]).toEqual([640, 480]);
  });

  it('sends report.PDF that downloads and opens in another application, with a snack bar for each answer', async () => {
    const pdf = join(fixtures, 'report.PDF');
    // One round is 28 bytes, so the file has 2,800 bytes; divided by 1024 that is about 2.7, shown
    // as `3 KB` in the bubble.
    await writeFile(pdf, '%PDF-1.4\n% a small document\n'.repeat(100));
    const pageA = await openDuvu(await context(), alice, b.accountId);
    await attachFile(pageA, 'File', pdf);
    const got = await lastMessage(b, a.accountId, (m) => m.kind === 'file');
    // The upper-case extension is kept in the name and the type is still recognised.
    expect([got.media?.fileName, got.media?.mime]).toEqual(['report.PDF', 'application/pdf']);

    const pageB = await openDuvu(await context(), bob, a.accountId);
    const file = pageB.getByTestId('file-content');
    expect(await file.getByTestId('file-name').textContent()).toBe('report.PDF');
    expect(await file.getByTestId('file-size').textContent()).toBe('3 KB');
    await screenshots(pageB, 'media-file-incoming');
    // The first tap just downloads; taps after `localPath` is set open the file.
    await file.click();
    await lastMessage(b, a.accountId, (m) => m.kind === 'file' && m.localPath !== null);

    // Each row pairs the opener's answer with the snack bar expected for it; null means that this
    // run checks for none.
    const cases = [
      ['ok', null],
      ['no_app', 'No app on this phone can open this kind of file'],
    ] as const;
    for (const [answer, snack] of cases) {
      await opener.answer(answer);
      // Counted before the tap, so each case has to add exactly one opened file.
      const before = (await opener.opened()).length;
      await file.click();
      await expect.poll(async () => (await opener.opened()).length).toBe(before + 1);
      if (snack) await snackShownAndGone(pageB, snack);
    }
    // The file handed over ends in a lower-case `.pdf`, although the name on show is `report.PDF`.
    expect((await opener.opened())[0]).toMatch(/\.pdf$/);
    // Gone from the disk while the server still has it: fetched again, then opened.
    await opener.answer('no_file');
    await file.click();
    // The two cases above opened two files, so this tap brings the count to three.
    await expect.poll(async () => (await opener.opened()).length).toBe(3);
    await screenshots(pageB, 'media-file-opened');

    // A program is refused by the host: that shows as a failure, and nothing is opened.
    const script = join(fixtures, 'tool.sh');
    await writeFile(script, 'echo hello\n');
    await attachFile(pageA, 'File', script);
    const tool = pageB.getByTestId('file-content').filter({ hasText: 'tool.sh' });
    // Downloading a script is allowed; the refusal comes with the second tap, when it would be
    // opened.
    await tool.click();
    await lastMessage(b, a.accountId, (m) => m.media?.fileName === 'tool.sh' && m.localPath !== null);
    await tool.click();
    await pageB.getByText('Could not open the file').waitFor();
    // Still the three from the PDF, so the refusal happens before the opener is reached.
    expect(await opener.opened()).toHaveLength(3);
  });

  it("opens a file from the contact card's Files tab in another application and plays a voice message in its Voice tab", async () => {
    const m4a = join(fixtures, 'voice.m4a');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', m4a]);
    // Sent through the messenger without a page for alice, since this test is about bob's contact
    // card.
    await a.sendMedia(b.accountId, new TextEncoder().encode('%PDF-1.4\n'), 'pdf', 'file', 'application/pdf', {
      name: 'notes.pdf',
    });
    await a.sendMedia(b.accountId, new Uint8Array(await readFile(m4a)), 'm4a', 'voice', 'audio/mp4', {
      durationMs: 2000,
    });
    await lastMessage(b, a.accountId, (m) => m.kind === 'voice');
    const pageB = await openDuvu(await context(), bob, a.accountId);
    await pageB.getByTestId('duvu-screen').getByRole('button').filter({ hasText: 'Alice' }).first().click();
    await pageB.getByTestId('contact-card').waitFor();

    await pageB.getByRole('tab', { name: 'Files' }).click();
    const row = pageB.getByTestId('card-files-row');
    expect(await row.textContent()).toContain('notes.pdf');
    // The first tap downloads, the next hands the file over.
    await row.click();
    await lastMessage(b, a.accountId, (m) => m.kind === 'file' && m.localPath !== null);
    await opener.answer('ok');
    await row.click();
    await expect.poll(async () => (await opener.opened()).length).toBe(1);
    expect((await opener.opened())[0]).toMatch(/\.pdf$/);

    await pageB.getByRole('tab', { name: 'Voice' }).click();
    const button = pageB.getByTestId('card-voice-row').getByTestId('voice-button');
    // The voice message may or may not have been fetched by now. Both ways lead to `Play`, so the
    // tap is made only if the button still offers the download.
    if ((await button.getAttribute('aria-label')) === 'Download') await button.click();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Play');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Pause');
    await screenshots(pageB, 'media-card-voice');
  });

  it('lets the camera go on every way out, and a refused camera shows a snack bar', async () => {
    const made = await context();
    // Every camera stream the page gets, so the test can see whether its tracks ended.
    await made.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { streams: MediaStream[] }).streams = streams;
      // Bound because the browser's function must be called with its `MediaDevices` object as
      // `this`; a bare reference would throw.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        // Looked up at every call, so the test can switch refusal on later without a reload. The
        // error is the one a browser gives when permission is denied.
        if (sessionStorage.getItem('refuse') === '1') throw new DOMException('refused', 'NotAllowedError');
        const stream = await original(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const pageA = await openDuvu(made, alice, b.accountId);
    // Counts over all streams handed out so far; tracks that ended in an earlier round no longer
    // count, so the result falls back to 0 each time.
    const live = () =>
      pageA.evaluate(
        () =>
          (window as unknown as { streams: MediaStream[] }).streams
            .flatMap((s) => s.getTracks())
            .filter((t) => t.readyState === 'live').length,
      );
    // The names serve the failure message; the functions each leave the capture view in a
    // different state.
    const ways = [
      ['the back arrow', () => pageA.getByTestId('capture-view').getByLabel('Back').click()],
      [
        'the back arrow mid-recording',
        async () => {
          await pageA.getByRole('button', { name: 'Record' }).click();
          await pageA.getByTestId('capture-elapsed').waitFor();
          await pageA.getByTestId('capture-view').getByLabel('Back').click();
        },
      ],
    ] as const;
    for (const [name, leave] of ways) {
      await pageA.getByLabel('Attach').click();
      await pageA.getByText('Record video', { exact: true }).click();
      // An enabled Record button shows that the camera is ready. Counting earlier could find no
      // tracks yet.
      await pageA.getByRole('button', { name: 'Record' }).and(pageA.locator(':enabled')).waitFor();
      // One video and one audio track. The name stands on both sides so that a failure says which
      // way out it was.
      expect([name, await live()]).toEqual([name, 2]);
      await leave();
      await pageA.getByTestId('capture-view').waitFor({ state: 'detached' });
      // Polled, as the tracks may end slightly after the view has left the page.
      await expect.poll(live).toBe(0);
    }
    // Left mid-recording: nothing was sent.
    expect((await a.messages(b.accountId)).filter((m) => m.kind === 'video')).toEqual([]);

    // From here on the wrapper above refuses, although the context was granted the camera.
    await pageA.evaluate(() => sessionStorage.setItem('refuse', '1'));
    await pageA.getByLabel('Attach').click();
    await pageA.getByText('Take photo', { exact: true }).click();
    await pageA.getByText('No access to the camera').waitFor();
    await pageA.getByTestId('capture-view').waitFor({ state: 'detached' });
    await screenshots(pageA, 'media-camera-refused');
  });

  it('sends 95 MiB and one byte as a big file with its progress line; "Keep going" keeps it, "Stop" deletes it', async () => {
    // Alice's link to the server is slow enough to watch the upload and stop it: 95 MiB take over a minute and a
    // half, so a loaded machine's slow screenshots never see it finish before "Stop" (which then has nothing to stop).
    const slow = await slowLink(server.port, 1_000_000);
    // Just the address is replaced, so this host goes through the slow link while bob still talks
    // to the server directly.
    const slowAlice = await startTestHost(
      { ...server, url: `https://127.0.0.1:${slow.port}` },
      { seed: existingAccount() },
    );
    // The slow host and its link belong to this test alone and `afterEach` does not know them, so
    // they are closed here even when a check fails.
    try {
      const s = slowAlice.host.account.messenger!;
      await online(s);
      // The common setup has befriended alice and bob only, so this new account and bob must add
      // each other here.
      await s.addContact(b.inviteLink);
      await b.addContact(s.inviteLink);
      const pageA = await openDuvu(await context(), slowAlice, b.accountId);
      await attachFile(pageA, 'File', await sparseFile(join(fixtures, 'archive.zip'), LIMIT + 1));
      const file = pageA.getByTestId('file-content');
      await file.getByTestId('big-progress').waitFor({ timeout: 60_000 });
      expect(await file.getByTestId('file-name').textContent()).toBe('archive.zip');
      await screenshots(pageA, 'media-big-upload');
      await file.getByLabel('Cancel').click();
      await pageA.getByRole('dialog').getByText('Cancel sending?').waitFor();
      await screenshots(pageA, 'media-big-cancel');
      await pageA.getByRole('button', { name: 'Keep going' }).click();
      await pageA.getByRole('dialog').waitFor({ state: 'detached' });
      // "Keep going" has to close the question and leave the upload with its progress line.
      expect(await file.getByTestId('big-progress').isVisible()).toBe(true);
      await file.getByLabel('Cancel').click();
      await pageA.getByRole('button', { name: 'Stop' }).click();
      await file.waitFor({ state: 'detached', timeout: 15_000 });
      // Both sides are checked: the sender's message is deleted and the recipient must not be left
      // with a file that never finished.
      await vi.waitFor(
        async () => {
          expect((await s.messages(b.accountId)).filter((m) => m.kind === 'file')).toEqual([]);
          expect((await b.messages(s.accountId)).filter((m) => m.kind === 'file')).toEqual([]);
        },
        { timeout: 15_000 },
      );
    } finally {
      // The host closes before the link it is connected through.
      await slowAlice.close();
      await slow.close();
    }
  }, 180_000);

  it('reads seeded call records as titles, arrows, lengths and kinds', async () => {
    // Columns: id, outgoing, stored text, then the expected title, length, kind and arrow. Lengths
    // come from milliseconds, so 65000 reads `1:05`. An outgoing call of length 0 counts as
    // cancelled, while text that is no JSON or a negative length falls back to a plain incoming
    // voice call with no length.
    const records = [
      [
        'in-video',
        false,
        '{"video":true,"dur":65000,"missed":false}',
        'Incoming call',
        '1:05',
        'video-call',
        'call-received',
      ],
      ['out-zero', true, '{"dur":0}', 'Cancelled call', '', 'voice-call', 'call-made'],
      ['out-long', true, '{"dur":3000}', 'Outgoing call', '0:03', 'voice-call', 'call-made'],
      ['in-missed', false, '{"missed":true}', 'Missed call', '', 'voice-call', 'call-missed'],
      ['in-broken', false, 'not json', 'Incoming call', '', 'voice-call', 'call-received'],
      ['in-negative', false, '{"dur":-5000}', 'Incoming call', '', 'voice-call', 'call-received'],
    ] as const;
    // Starts a minute in the past and goes up by 1 ms per record, which gives every record its own
    // time in the order of the table.
    let ts = Date.now() - 60_000;
    for (const [id, outgoing, text] of records) {
      // Written straight into alice's store before her page opens, so no call has to be placed and
      // the chat is drawn from what is stored.
      await a.store.saveMessage(
        new Message({ duvuId: b.accountId, id, outgoing, status: 2, text, ts: ts++, kind: 'call' }),
      );
    }
    const pageA = await openDuvu(await context(), alice, b.accountId);
    await expect.poll(() => pageA.getByTestId('call-content').count()).toBe(records.length);
    for (const [id, , , title, length, kind, arrow] of records) {
      const call = pageA.locator(`[data-row-id="${id}"]`).getByTestId('call-content');
      // The kind is found by a test id ending in `-call`, the arrow by one starting with `call-`.
      // `call-content` also starts that way, but it is the element searched from, and
      // `querySelector` looks at descendants only.
      const read = await call.evaluate((e) => [
        e.querySelector('p')?.textContent ?? '',
        e.querySelector('span.MuiTypography-root')?.textContent ?? '',
        e.querySelector('[data-testid$="-call"]')?.getAttribute('data-testid'),
        e.querySelector('[data-testid^="call-"]')?.getAttribute('data-testid'),
      ]);
      expect([id, ...read]).toEqual([id, title, length, kind, arrow]);
    }
    await screenshots(pageA, 'media-call-records');
  });

  it('draws a JPEG again within 2560 × 2560, scales a large still GIF to a PNG and leaves an animated one', async () => {
    // Makes a test picture of the given size; with more than one frame, a GIF comes out animated.
    const make = (name: string, size: string, frames: number) => {
      const path = join(fixtures, name);
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`],
        ...['-frames:v', String(frames), path],
      ]);
      return path;
    };
    // The longer side is brought down to 2560 and the other follows: 2000 × 2560 / 3000 = 1706.7
    // gives 1707, and 40 × 2560 / 2600 = 39.4 gives 39. The small JPEG keeps its size, and the
    // moving GIF stays 2600 wide because redrawing it as one picture would lose its frames.
    const cases = [
      [make('large.jpg', '3000x2000', 1), 'image/jpeg', 2560, 1707],
      [make('small.jpg', '640x480', 1), 'image/jpeg', 640, 480],
      [make('still.gif', '2600x40', 1), 'image/png', 2560, 39],
      [make('moving.gif', '2600x40', 3), 'image/gif', 2600, 40],
    ] as const;
    const pageA = await openDuvu(await context(), alice, b.accountId);
    for (const [index, [file, mime, width, height]] of cases.entries()) {
      await attachFile(pageA, 'Gallery', file);
      // Waits for one more picture per round, so the next file is sent after the previous one has
      // arrived.
      await vi.waitFor(
        async () => expect((await b.messages(a.accountId)).filter((m) => m.kind === 'image')).toHaveLength(index + 1),
        {
          timeout: 30_000,
        },
      );
      const got = (await b.messages(a.accountId)).filter((m) => m.kind === 'image');
      // Picks the latest by time instead of relying on the order of the list.
      const newest = got.reduce((x, y) => (y.ts > x.ts ? y : x));
      expect([file, newest.media?.mime, newest.media?.width, newest.media?.height]).toEqual([
        file,
        mime,
        width,
        height,
      ]);
    }
  });

  it('sends a gallery video of exactly 95 MiB and refuses one byte more', async () => {
    const pageA = await openDuvu(await context(), alice, b.accountId);
    // The refused file goes first. The `LIMIT` size checked below then shows that the video bob
    // received is the second one.
    await attachFile(pageA, 'Gallery', await sparseFile(join(fixtures, 'over.mp4'), LIMIT + 1));
    await pageA.getByText("Files over 95 MB can't be sent yet").waitFor();
    await attachFile(pageA, 'Gallery', await sparseFile(join(fixtures, 'limit.mp4'), LIMIT));
    const got = await lastMessage(b, a.accountId, (m) => m.kind === 'video');
    // Zeros are no video: it goes without width, height and length.
    expect([got.media?.size, got.media?.width, got.media?.duration]).toEqual([LIMIT, null, null]);

    // A picture the browser cannot decode, under a name whose extension the send call would refuse.
    const damaged = join(fixtures, 'scan.jpeg~');
    await writeFile(damaged, 'not a picture at all');
    await attachFile(pageA, 'Gallery', damaged);
    const picture = await lastMessage(b, a.accountId, (m) => m.kind === 'image');
    // The type is still given as JPEG, while the size stays null because nothing could be decoded;
    // the picture is sent all the same.
    expect([picture.media?.mime, picture.media?.width, picture.media?.height]).toEqual(['image/jpeg', null, null]);
  });
});
