// The media viewer's first video frame after the tap on a downloaded video, against a bare <video> playing the same
// address of the host's file route in the same page.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import { MediaInfo } from '../src/core/records/media-info';
import { Message } from '../src/core/records/message';
import { existingAccount, launchBrowser, PAGE_DIR, startReferenceServer, startTestHost } from '../e2e/harness';

/**
 * Each run times the bare element once and the viewer once.
 */
const RUNS = 7;

/**
 * Works on a copy, since bare and viewer are matched by index afterwards. Of 7 values it returns
 * index 3.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

export async function run(): Promise<void> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  const server = await startReferenceServer();
  const running = await startTestHost(server, { seed: existingAccount() });
  const browser = await launchBrowser();
  try {
    const messenger = running.host.account.messenger!;
    const peer = Identity.generate().accountId;
    await messenger.store.saveContact(new Contact({ id: peer, name: 'Peer', addedAt: 0, known: true, blocked: false }));
    const media = join(running.dir, 'documents', 'media');
    await mkdir(media, { recursive: true });
    const video = join(media, 'clip.mp4');
    // Makes 20 seconds at 30 frames a second, 600 frames in all. The faststart flag puts the MP4
    // index ahead of the media data, so a player can begin without reading to the end of the file.
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '20'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video],
    ]);
    // localPath points at the clip on disk, so the message stands as already downloaded. The
    // duration is in milliseconds and matches the 20 seconds made above.
    await messenger.store.saveMessage(
      new Message({
        duvuId: peer,
        id: crypto.randomUUID(),
        outgoing: false,
        status: 2,
        text: '',
        ts: Date.now(),
        kind: 'video',
        localPath: video,
        media: new MediaInfo({
          key: 'k',
          iv: 'i',
          size: 1,
          mime: 'video/mp4',
          width: 1280,
          height: 720,
          duration: 20_000,
        }),
      }),
    );
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // The tap parameter names the peer's chat, so the page starts there and the video's bubble can
    // be awaited directly.
    await page.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${peer}`)}`);
    const content = page.getByTestId('media-content');
    await content.waitFor();

    const bare: number[] = [];
    const viewer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The same address the viewer plays, through the page's own connection.
      bare.push(
        await page.evaluate(async (path) => {
          const token = sessionStorage.getItem('token') ?? '';
          const element = document.createElement('video');
          // Browsers let muted video start without a user gesture; with sound, play() could be
          // refused here.
          element.muted = true;
          const t0 = performance.now();
          // The callback is registered before src is set, so the first frame cannot slip by. The
          // clock already runs, so the request for the file is part of the time.
          const first = new Promise<number>((resolve) =>
            element.requestVideoFrameCallback(() => resolve(performance.now() - t0)),
          );
          element.src = `${location.origin}/file?${new URLSearchParams({ t: token, path }).toString()}`;
          void element.play();
          const ms = await first;
          // Pausing, dropping src and calling load() makes the element let go of its file and
          // decoder, so it does not compete with the viewer timed next.
          element.pause();
          element.removeAttribute('src');
          element.load();
          return ms;
        }, video),
      );
      // This has to be in place before the click, since the viewer's video element does not exist
      // yet. The clock starts here, so the figure also includes delivering the click.
      await page.evaluate(() => {
        const t0 = performance.now();
        const w = window as unknown as { firstFrame: Promise<number> };
        // The promise is parked on window and not returned: evaluate() waits for a returned
        // promise, and this one cannot settle until the click that follows.
        w.firstFrame = new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            const element = document.querySelector<HTMLVideoElement>('[data-testid="viewer-video"]');
            if (!element) return;
            // Stops at the first sighting, so later changes to the page do not register further
            // callbacks.
            seen.disconnect();
            element.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          });
          seen.observe(document.body, { childList: true, subtree: true });
        });
      });
      await content.click();
      // Here the promise is returned on purpose, so evaluate() waits for the frame and hands back
      // its time.
      viewer.push(await page.evaluate(() => (window as unknown as { firstFrame: Promise<number> }).firstFrame));
      await page.keyboard.press('Escape');
      // The old viewer must have left the document, or the next run's observer could pick up its
      // video element.
      await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    }
    // Each viewer time is divided by the bare time of the same run: 60 ms against 40 ms would give
    // 1.5.
    const ratios = viewer.map((v, i) => v / bare[i]!);
    console.log(`a 20 s 720p H.264 video, median of ${RUNS} runs (spread in brackets)`);
    console.log(`bare <video> to its first frame       ${median(bare).toFixed(1).padStart(7)} ms [${range(bare)}]`);
    console.log(
      `viewer from the tap to its first frame ${median(viewer).toFixed(1).padStart(7)} ms [${range(viewer)}]  ratio ${median(ratios).toFixed(2)}x [${range(ratios)}]`,
    );
  } finally {
    await browser.close();
    await running.close();
    await server.close();
  }
}
