/*
 * Tests voice messages between two hosts in Chromium, whose microphone is a generated tone. Every
 * test calls `people` first for a new befriended pair, and `afterEach` closes that pair again,
 * while the browser, the server and the temporary directory last for the whole suite. Recording is
 * driven with the real mouse on the microphone button; the outcome is read from the screen, from
 * both messengers and from the count of live audio tracks. Received or prepared messages are
 * downloaded through the bubble's button before they are played or probed.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import type { Messenger } from '../src/core/messenger/messenger';
import { openPage } from '../src/host/testing/open-page';
import { tempDir } from '../src/host/testing/temp-dir';
import { probeAudio, standInFfmpeg, webmTone } from '../src/host/testing/voice-programs';
import { VoiceTranscoder } from '../src/host/voice/voice-transcoder';
import { countMicrophoneTracks, liveAudioTracks, writeToneWav } from './fake-microphone';
import {
  befriend,
  CHROMIUM_ARGS,
  existingAccount,
  screenshots,
  setPageShown,
  snackShownAndGone,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

/**
 * Shared by both browsers of this suite. The flag that accepts the microphone prompt is left out
 * here, because the test for refused access must run without it.
 */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

describe('voice messages between two people', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let browser: Browser;
  let server: ServerHandle;
  let alice: TestHost;
  let bob: TestHost;
  let a: Messenger;
  let b: Messenger;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    temp = await tempDir('zel-voice-e2e-');
    const wav = join(temp.dir, 'tone.wav');
    // Written before the launch, as the browser is told to use this file as its microphone.
    await writeToneWav(wav, 10);
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...CHROMIUM_ARGS,
        ...FAKE_MEDIA,
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    await temp.remove();
  });

  // The options reach Alice's host alone; Bob's is started plain. A test that takes ffmpeg away or
  // shortens the time limit thus affects just the recording side.
  async function people(options: Parameters<typeof startTestHost>[1] = {}) {
    alice = await startTestHost(server, { seed: existingAccount(), ...options });
    bob = await startTestHost(server, { seed: existingAccount() });
    a = alice.host.account.messenger!;
    b = bob.host.account.messenger!;
    await befriend(a, b);
  }
  beforeEach(() => {
    contexts.length = 0;
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contexts, so none is closed
    // twice. The pages go before the hosts they talk to.
    for (const context of contexts.splice(0)) await context.close();
    await alice.close();
    await bob.close();
  });

  // Opens a page straight in the given chat by adding a `tap` parameter to the host's page
  // address: for chat `abc` it is `duvu%3Aabc`. The track counter and `before` are set up ahead of
  // the navigation, since scripts added later would miss the page's start.
  async function openDuvu(running: TestHost, chatId: string, before?: (page: Page) => Promise<unknown>): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['microphone'] });
    contexts.push(context);
    const page = await context.newPage();
    await countMicrophoneTracks(page);
    await before?.(page);
    await page.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${chatId}`)}`);
    await page.getByTestId('duvu-screen').waitFor();
    await setPageShown(page, true);
    return page;
  }

  const mic = (page: Page) => page.getByTestId('voice-mic');
  const row = (page: Page) => page.getByTestId('recording-row');

  // Leaves the button held down, so the caller must release it. The returned box lets a test slide
  // relative to the button.
  async function pressMic(page: Page) {
    const box = (await mic(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    return box;
  }

  // Prepares a message without the browser: a tone in WebM is transcoded to M4A and sent directly
  // from the messenger. With `seconds` at 20 the stated duration is 20,000 ms, which the bubble
  // shows as 0:20.
  async function voiceSentBy(from: Messenger, to: Messenger, seconds: number) {
    const transcoder = await VoiceTranscoder.open('ffmpeg', join(temp.dir, 'make'));
    const m4a = await transcoder.transcode(await webmTone(temp.dir, seconds), 'webm', seconds * 1000);
    await from.sendMedia(to.accountId, m4a, 'm4a', 'voice', 'audio/mp4', { durationMs: seconds * 1000 });
  }

  /** The voice bubble's button, downloaded first when the file is not here yet. */
  async function playable(page: Page, index: number) {
    const button = page.getByTestId('voice-button').nth(index);
    await button.waitFor();
    // The label tells the state: "Download" means the file is still missing. A file that is
    // already here skips the click and passes the poll at once.
    if ((await button.getAttribute('aria-label')) === 'Download') await button.click();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Play');
    return button;
  }

  const voiceMessages = async (of: Messenger, chat: string) =>
    (await of.messages(chat)).filter((m) => m.kind === 'voice');

  // The first case leaves the browser as it is; the second makes `MediaRecorder` deny support for
  // every type, which forces the other recording path. Both must end in the same format on the
  // receiving side.
  it.each<[string, ((page: Page) => Promise<unknown>) | undefined]>([
    ['Opus from the MediaRecorder', undefined],
    [
      'PCM from the AudioWorklet where no MediaRecorder records Opus',
      (page) => page.addInitScript(() => (MediaRecorder.isTypeSupported = () => false)),
    ],
  ])('a mouse hold records %s and sends AAC-LC that the other side receives', async (_case, before) => {
    await people();
    const pageA = await openDuvu(alice, b.accountId, before);
    await pressMic(pageA);
    await row(pageA).waitFor();
    // Waiting for 0:01 keeps the button down long enough for the hold to count as a message.
    await expect.poll(() => pageA.getByTestId('recording-time').textContent(), { timeout: 5_000 }).toBe('0:01');
    await pageA.mouse.up();
    await row(pageA).waitFor({ state: 'detached' });

    const pageB = await openDuvu(bob, a.accountId);
    const time = pageB.getByTestId('voice-time').first();
    await time.waitFor({ timeout: 20_000 });
    // The release comes some time after the first second is shown, so the length may land on
    // either side of the next one.
    expect(await time.textContent()).toMatch(/^0:0[12]$/);
    await playable(pageB, 0);
    const [received] = await voiceMessages(b, a.accountId);
    // The file exists because `playable` has just had it downloaded; before that `localPath` could
    // be unset.
    expect(await probeAudio(received!.localPath!)).toMatchObject({
      codec_name: 'aac',
      profile: 'LC',
      sample_rate: '44100',
      channels: 1,
    });
    // Sending must also let go of the microphone, or the browser would go on capturing.
    expect(await liveAudioTracks(pageA)).toBe(0);
    // Taken in the first case alone, since both would write a picture of the same name.
    if (!before) await screenshots(pageA, 'voice-bubble-sent');
  });

  it('plays with a filling bar and three speeds, one message at a time, and stops for a recording', async () => {
    await people();
    // A long one to look at while it plays, a short one to play to its end.
    await voiceSentBy(a, b, 20);
    await voiceSentBy(a, b, 3);
    const pageB = await openDuvu(bob, a.accountId);
    await expect.poll(() => pageB.getByTestId('voice-button').count(), { timeout: 20_000 }).toBe(2);
    // The newest message is drawn first.
    const older = await playable(pageB, 1);
    const newer = await playable(pageB, 0);
    const bubbleOf = (index: number) => pageB.getByTestId('voice-content').nth(index);
    const olderTime = bubbleOf(1).getByTestId('voice-time');
    expect(await olderTime.textContent()).toBe('0:20');

    await older.click();
    await expect.poll(() => older.getAttribute('aria-label'), { timeout: 5_000 }).toBe('Pause');
    const bar = bubbleOf(1).getByTestId('voice-bar');
    await expect.poll(async () => (await bar.boundingBox())?.width ?? 0, { timeout: 5_000 }).toBeGreaterThan(2);
    // While a message plays, its time shows the position and not the length.
    await expect.poll(() => olderTime.textContent(), { timeout: 5_000 }).toBe('0:01');
    await screenshots(pageB, 'voice-bubble-playing');
    const chip = bubbleOf(1).getByTestId('voice-speed');
    const speeds = [await chip.textContent()];
    // Three clicks go once round the speeds and end at 1× again, so four readings are compared.
    for (let i = 0; i < 3; i++) {
      await chip.click();
      speeds.push(await chip.textContent());
    }
    expect(speeds).toEqual(['1×', '1.5×', '2×', '1×']);

    await newer.click();
    await expect.poll(() => older.getAttribute('aria-label'), { timeout: 5_000 }).toBe('Play');
    // Stopped by the other message, the older one goes back to its full length, and its speed chip
    // disappears.
    expect(await olderTime.textContent()).toBe('0:20');
    expect(await bubbleOf(1).getByTestId('voice-speed').count()).toBe(0);
    // Played to its end, the message shows its full length and the play symbol again.
    await expect.poll(() => newer.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Play');
    expect(await bubbleOf(0).getByTestId('voice-time').textContent()).toBe('0:03');
    await screenshots(pageB, 'voice-bubble-idle');

    await older.click();
    await expect.poll(() => older.getAttribute('aria-label'), { timeout: 5_000 }).toBe('Pause');
    await pressMic(pageB);
    await row(pageB).waitFor();
    // Nobody touched the player: the start of the recording alone must have paused it.
    await expect.poll(() => older.getAttribute('aria-label'), { timeout: 5_000 }).toBe('Play');
    await pageB.mouse.up();
  });

  it('sends nothing for a short hold, a slide past 120 px or a hidden page, and leaves no live microphone', async () => {
    await people();
    const pageA = await openDuvu(alice, b.accountId);
    await pressMic(pageA);
    // Too short to count as a recording; the 700 ms hold in the ffmpeg test further down is long
    // enough.
    await pageA.waitForTimeout(300);
    await pageA.mouse.up();
    // The snack bar lies over the composer until it goes.
    await snackShownAndGone(pageA, 'Hold to record a voice message');

    const box = await pressMic(pageA);
    await row(pageA).waitFor();
    await screenshots(pageA, 'voice-recording-row');
    // The press was at the button's centre, so the slide is 121 px plus half the button's width:
    // 141 px for a button 40 px wide. That is past 120 px at any width. The five steps give the
    // page moves in between, as a real slide does.
    await pageA.mouse.move(box.x - 121, box.y + box.height / 2, { steps: 5 });
    await row(pageA).waitFor({ state: 'detached' });
    // Released after the row has gone, to show that letting go of a cancelled recording sends
    // nothing either.
    await pageA.mouse.up();

    // A page that goes out of sight ends its recording too.
    await pressMic(pageA);
    await row(pageA).waitFor();
    // The mouse is still down here, so the hiding alone has to end the recording.
    await setPageShown(pageA, false);
    await row(pageA).waitFor({ state: 'detached' });
    await pageA.mouse.up();
    await setPageShown(pageA, true);

    // A text sent after both arrives alone.
    await a.sendText(b.accountId, 'after the voice tries');
    await vi.waitFor(
      async () => expect((await b.messages(a.accountId)).map((m) => m.text)).toContain('after the voice tries'),
      {
        timeout: 15_000,
      },
    );
    // Checked after the text has arrived: a voice message sent earlier would have had its chance
    // by then. Alice's own list is checked too, so that one merely waiting to be sent would also
    // be found.
    expect(await voiceMessages(b, a.accountId)).toEqual([]);
    expect(await voiceMessages(a, b.accountId)).toEqual([]);
    expect(await liveAudioTracks(pageA)).toBe(0);
  });

  it('says when there is no access to the microphone', async () => {
    await people();
    // A browser of its own, without the flag that accepts the prompt and with no permission
    // granted to the context, so the request for the microphone fails.
    const refusing = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, ...FAKE_MEDIA],
    });
    try {
      const context = await refusing.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${alice.host.pageUrl}&tap=${encodeURIComponent(`duvu:${b.accountId}`)}`);
      await page.getByTestId('duvu-screen').waitFor();
      await pressMic(page);
      await page.getByText('No access to the microphone').waitFor();
      await page.mouse.up();
      expect(await row(page).count()).toBe(0);
    } finally {
      // Closed here even when an expectation fails, as `afterAll` knows just the shared browser.
      await refusing.close();
    }
  });

  it('says that voice messages need ffmpeg when the host has none, in the chosen language', async () => {
    await people({ ffmpeg: null });
    const pageA = await openDuvu(alice, b.accountId);
    await pressMic(pageA);
    await pageA.waitForTimeout(700);
    await pageA.mouse.up();
    const snack = pageA.getByText('Voice messages need ffmpeg on this computer').first();
    await snack.waitFor();
    expect(await row(pageA).count()).toBe(0);
    // Takes the pointer to the corner, away from the message, before waiting for it to disappear.
    await pageA.mouse.move(0, 0);
    await snack.waitFor({ state: 'hidden', timeout: 10_000 });
    const other = await openPage(alice.host);
    await other.api.prefs.set('locale', 'ru');
    other.client.close();
    // The message has to be gone first, so that the Russian text comes from this new attempt in
    // the changed language. A plain click is enough, with no hold.
    await mic(pageA).click();
    await pageA.getByText('Для голосовых сообщений нужен ffmpeg на этом компьютере').first().waitFor();
    expect(await liveAudioTracks(pageA)).toBe(0);
  });

  it.each([
    ['fails', 'exit 1'],
    ['hangs', 'exec sleep 30'],
  ])('says so and sends nothing when ffmpeg %s', async (_case, body) => {
    // A script named for its case takes ffmpeg's place. `exec` lets `sleep` replace the shell, so
    // ending the process leaves no child running.
    const ffmpeg = await standInFfmpeg(temp.dir, `ffmpeg-${_case}`, body);
    // 1,500 ms plus 0 per minute is a limit of 1.5 s for any length. The hanging program, which
    // would sleep for 30 s, is thus given up well within the 10 s allowed for the error text.
    await people({ ffmpeg, voiceLimit: { baseMs: 1_500, perMinuteMs: 0 } });
    const pageA = await openDuvu(alice, b.accountId);
    await pressMic(pageA);
    await row(pageA).waitFor();
    await expect.poll(() => pageA.getByTestId('recording-time').textContent(), { timeout: 5_000 }).toBe('0:01');
    await pageA.mouse.up();
    await pageA.getByText('The voice message could not be sent').waitFor({ timeout: 10_000 });
    expect(await voiceMessages(a, b.accountId)).toEqual([]);
    expect(await pageA.getByTestId('voice-content').count()).toBe(0);
    // No temporary file may remain after a failure. If the directory cannot be read, the error
    // becomes a string, which does not equal an empty list, so the check fails and does not pass
    // by accident.
    expect(await readdir(join(alice.dir, 'tmp', 'voice')).catch((e: Error) => e.message)).toEqual([]);
  });
});
