// From a tap on a received 1 min voice message to its bar moving, against a bare <audio> on the same address, in
// Chromium against a real host. Taps alternate between two messages, so that each one loads its file afresh.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { fileRouteUrl } from '../src/app/rpc/file-route';
import { tempDir } from '../src/host/testing/temp-dir';
import { webmTone } from '../src/host/testing/voice-programs';
import { VoiceTranscoder } from '../src/host/voice/voice-transcoder';
import { CHROMIUM_ARGS, existingAccount, online, openPeer, startReferenceServer, startTestHost } from '../e2e/harness';

/**
 * An even count gives both messages the same number of taps: with six runs, indexes 0 and 1 are
 * measured three times each.
 */
const RUNS = 6;

/**
 * Prepares two downloaded voice messages, then times the app's player and a plain audio element in
 * turn within one page, so that a ratio compares two starts made moments apart.
 */
export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'zel-bench-playback-'));
  const server = await startReferenceServer();
  const alice = await startTestHost(server, { seed: existingAccount() });
  const a = alice.host.account.messenger!;
  const peer = await openPeer(server, join(root, 'peer'));
  // Both players are started from script, so playback is allowed without a gesture; otherwise the
  // browser could refuse play() and the loop waiting for currentTime would not end.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  const temp = await tempDir('zel-bench-voice-');
  try {
    await Promise.all([online(a), online(peer.messenger)]);
    await peer.befriend(a.accountId, 'Alice');
    await a.addContact(peer.messenger.inviteLink);
    const transcoder = await VoiceTranscoder.open('ffmpeg', join(temp.dir, 'voice'));
    const m4a = await transcoder.transcode(await webmTone(temp.dir, 60), 'webm', 60_000);
    for (let i = 0; i < 2; i++)
      await peer.messenger.sendMedia(a.accountId, m4a, 'm4a', 'voice', 'audio/mp4', { durationMs: 60_000 });
    while ((await a.messages(peer.messenger.accountId)).length < 2) await new Promise((r) => setTimeout(r, 50));

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${alice.host.pageUrl}&tap=${encodeURIComponent(`duvu:${peer.messenger.accountId}`)}`);
    const buttons = page.getByTestId('voice-button');
    for (let i = 0; i < 2; i++) {
      await buttons.nth(i).waitFor();
      // A tap on a button that no longer says Download would start playback, so the label is
      // checked first.
      if ((await buttons.nth(i).getAttribute('aria-label')) === 'Download') await buttons.nth(i).click();
    }
    // Waits for both files to be on disk: the timing then leaves the download out, and every
    // message has the localPath that the next line takes for granted.
    while ((await a.messages(peer.messenger.accountId)).some((m) => !m.localPath))
      await new Promise((r) => setTimeout(r, 50));
    const paths = (await a.messages(peer.messenger.accountId)).map((m) => m.localPath!);
    const origin = new URL(alice.host.pageUrl).origin;

    const ratios: number[] = [];
    const bubbleMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Loops rather than named callbacks: the page gets these functions as text.
      const viaBubble = await page.evaluate(async (index) => {
        const content = document.querySelectorAll('[data-testid="voice-content"]')[index]!;
        const bar = content.querySelector<HTMLElement>('[data-testid="voice-bar"]')!;
        // The clock starts right before the click inside the page, which keeps the driver's round
        // trip out of the figure. The bar is looked at once per frame, so the result is no finer
        // than a frame.
        const start = performance.now();
        content.querySelector<HTMLElement>('[data-testid="voice-button"]')!.click();
        while (bar.getBoundingClientRect().width === 0) await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      }, i % 2);
      const bare = await page.evaluate(
        async (url) => {
          const audio = new Audio();
          const start = performance.now();
          audio.src = url;
          void audio.play();
          // Polled per frame like the bar above, so both figures carry the same rounding.
          while (audio.currentTime === 0) await new Promise((r) => requestAnimationFrame(r));
          const took = performance.now() - start;
          audio.pause();
          return took;
        },
        fileRouteUrl(origin, alice.host.token, { path: paths[i % 2]! }),
      );
      bubbleMs.push(viaBubble);
      bareMs.push(bare);
      ratios.push(viaBubble / bare);
    }
    // Sorts a copy and takes the upper middle value of an even count: for six values that is index
    // 3, the fourth smallest.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    // Sorted in place so that the first and last entries are the smallest and largest ratios
    // printed.
    ratios.sort((x, y) => x - y);
    console.log(
      `tap to moving bar ${median(bubbleMs).toFixed(0)} ms, bare <audio> ${median(bareMs).toFixed(0)} ms, ratio median ` +
        `${median(ratios).toFixed(2)}x (${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}x over ${RUNS} runs)`,
    );
  } finally {
    await browser.close();
    await peer.close();
    await alice.close();
    await server.close();
    await temp.remove();
    await rm(root, { recursive: true, force: true });
  }
}
