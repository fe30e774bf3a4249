/*
 * Checks call media, the call screen and the recent calls list in real Chromium pages against
 * hosts on one shared server. No second party calls: the tests push the page's call manager into a
 * state through window.app, and look at the microphone stream and peer connection through
 * window.media, which inCall fills. The call tests use the page built for the call screen; the
 * last test uses the default page and lets another device of the same account sync call records to
 * it. Each test starts and closes its own host, while the main browser and server last for the
 * suite.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ServerHandle, startServer } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { Contact } from '../src/core/records/contact';
import { CALL_VIEW_PAGE_DIR } from './build-page';
import { writeToneWav } from './fake-microphone';
import {
  CHROMIUM_ARGS,
  existingAccount,
  online,
  openApp,
  openPeer,
  screenshots,
  startTestHost,
  type TestHost,
} from './harness';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream'];

/** The manager of the call page, in a call as call set-up code would put it, with the media it opened. */
async function inCall(page: Page, state: 'incoming' | 'active' | 'connecting'): Promise<void> {
  await page.evaluate(async (state) => {
    const calls = window.app!.callManager;
    // Ringing needs no media, so window.media stays as it was.
    if (state === 'incoming') return calls._setState('incoming');
    // The manager is in connecting before media are asked for, and open(false) is awaited before
    // the state turns active, so a test that gets past inCall finds the microphone running.
    calls._setState('connecting');
    const media = (await calls._openMedia()) as NonNullable<typeof window.media>;
    window.media = media;
    await media.open(false);
    if (state === 'active') {
      // Three seconds in the past, so the call timer starts near 00:03 instead of zero.
      calls.connectedAt = Date.now() - 3000;
      calls._setState('active');
    }
  }, state);
}

describe('calls: the media, the call screen and recent calls', () => {
  let browser: Browser;
  let server: ServerHandle;
  let fixtures: string;

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'zel-calls-'));
    const wav = join(fixtures, 'tone.wav');
    await writeToneWav(wav, 5);
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        ...CHROMIUM_ARGS,
        ...FAKE_MICROPHONE,
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
    // No ICE server at all: nothing here may gather candidates or reach a STUN server, even on loopback.
    server = await startServer({ log: () => {}, iceServers: [] });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  // Waits for the page's own button, whose rendering also sets window.app, so the caller can use
  // the call manager at once.
  async function callPage(on: Browser, running: TestHost): Promise<Page> {
    const context = await on.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context, running.host);
    await page.getByTestId('show-call').waitFor();
    return page;
  }

  it('opens the microphone and one peer connection without ICE servers, mutes, and closes both', async () => {
    const running = await startTestHost(server, { seed: existingAccount(), pageDir: CALL_VIEW_PAGE_DIR });
    try {
      const page = await callPage(browser, running);
      await inCall(page, 'active');
      const opened = await page.evaluate(() => {
        const media = window.media!;
        const peer = media.peerConnection!;
        // Kept on window separately, so the connection can still be inspected after the hang-up,
        // whatever the media object then holds.
        (window as unknown as { peer: RTCPeerConnection }).peer = peer;
        return {
          tracks: media.localStream.value!.getTracks().map((t) => [t.kind, t.readyState, t.enabled]),
          iceServers: peer.getConfiguration().iceServers?.length ?? 0,
          senders: peer.getSenders().length,
        };
      });
      // One live, enabled audio track and one sender; the server's empty ICE list must reach the
      // connection as zero servers.
      expect(opened).toEqual({ tracks: [['audio', 'live', true]], iceServers: 0, senders: 1 });

      await page.evaluate(() => window.app!.callManager.toggleMute());
      expect(await page.evaluate(() => window.media!.localStream.value!.getTracks()[0]!.enabled)).toBe(false);

      // A handle to the track is taken before hanging up, because the stream is null afterwards
      // and the track could not be reached through it.
      const track = await page.evaluateHandle(() => window.media!.localStream.value!.getTracks()[0]!);
      await page.evaluate(() => window.app!.callManager.hangup());
      const closed = await page.evaluate(
        (t) => ({
          track: t.readyState,
          peer: (window as unknown as { peer: RTCPeerConnection }).peer.signalingState,
          stream: window.media!.localStream.value,
          state: window.app!.callManager.state,
        }),
        track,
      );
      // Hanging up has to end the track, which releases the microphone, and close the connection,
      // not just change the state.
      expect(closed).toEqual({ track: 'ended', peer: 'closed', stream: null, state: 'ended' });
    } finally {
      await running.close();
    }
  });

  it('fails to open the media before any stream or connection when the microphone is denied', async () => {
    // Launched without the flag that accepts media prompts by itself, so the request for the
    // microphone is denied though a fake device exists.
    const refusing = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [...CHROMIUM_ARGS, ...FAKE_MICROPHONE],
    });
    const running = await startTestHost(server, { seed: existingAccount(), pageDir: CALL_VIEW_PAGE_DIR });
    try {
      const page = await callPage(refusing, running);
      const failure = await page.evaluate(async () => {
        const calls = window.app!.callManager;
        calls._setState('connecting');
        const media = (await calls._openMedia()) as NonNullable<typeof window.media>;
        // Turns the rejection into a value: null on success, the message on failure, so that the
        // stream and connection can be read afterwards in the same call.
        const error = await media.open(false).then(
          () => null,
          (e: unknown) => (e as Error).message,
        );
        return { error, stream: media.localStream.value, peer: media.peerConnection };
      });
      expect(failure).toEqual({ error: 'microphone permission denied', stream: null, peer: null });
    } finally {
      await running.close();
      await refusing.close();
    }
  });

  it('shows the call screen from a call notice, incoming and active, and closes it after the end', async () => {
    const running = await startTestHost(server, { seed: existingAccount(), pageDir: CALL_VIEW_PAGE_DIR });
    try {
      const page = await callPage(browser, running);
      // With no call the screen closes at once.
      await page.getByTestId('show-call').click();
      await page.getByTestId('show-call').waitFor();
      await page.getByTestId('call-screen').waitFor({ state: 'detached' });

      // Setting the state does not open the screen; the button does, as a tapped notice would.
      await inCall(page, 'incoming');
      await page.getByTestId('show-call').click();
      const screen = page.getByTestId('call-screen');
      await screen.getByText('Incoming call').waitFor();
      await screenshots(page, 'call-incoming');
      // Accepting fails for want of the caller's offer: the end shows, then the screen goes with the idle state.
      await screen.getByRole('button', { name: 'Answer' }).click();
      await screen.getByText("Couldn't connect").waitFor();
      await screen.waitFor({ state: 'detached', timeout: 5000 });

      await inCall(page, 'active');
      await page.getByTestId('show-call').click();
      await screen
        .getByTestId('call-status')
        .filter({ hasText: /^00:0\d$/ })
        .waitFor();
      // Escape must not dismiss a running call; isVisible() answers at once without waiting.
      await page.keyboard.press('Escape');
      expect(await screen.isVisible()).toBe(true);
      await screenshots(page, 'call-active');
      // Worked by keyboard: focus and Enter must press the button as a click would.
      await screen.getByRole('button', { name: 'Mute' }).focus();
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => window.app!.callManager.muted)).toBe(true);
      await screen.getByRole('button', { name: 'End' }).click();
      await screen.getByText('Call ended').waitFor();
      await screenshots(page, 'call-ended');
      await screen.waitFor({ state: 'detached', timeout: 5000 });
    } finally {
      await running.close();
    }
  });

  it('lists the call records another device of the account synced, and "No calls yet" only without any', async () => {
    // One identity for the host and the second messenger makes them two devices of one account,
    // which is what lets records pass between them.
    const identity = Identity.generate();
    const running = await startTestHost(server, { seed: existingAccount(identity) });
    const dirs = [await mkdtemp(join(tmpdir(), 'zel-own-')), await mkdtemp(join(tmpdir(), 'zel-peer-'))];
    const second = await openPeer(server, dirs[0]!, identity);
    const bob = await openPeer(server, dirs[1]!);
    try {
      const m = running.host.account.messenger!;
      await Promise.all([online(m), online(second.messenger), online(bob.messenger)]);
      const bobId = bob.messenger.accountId;
      const goneId = Identity.generate().accountId;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await openApp(context, running.host);
      await page.getByRole('button', { name: 'Contacts' }).click();
      await page.getByText('Recent calls').filter({ visible: true }).click();
      const screen = page.getByTestId('calls-screen');
      await screen.getByText('No calls yet').waitFor();

      // Each record gets a fresh id and the current time, so records synced one after another keep
      // their order in a newest-first list.
      const sync = (chatId: string, fields: Record<string, unknown>) =>
        second.messenger._syncOwn(chatId, { k: 'callrec', id: crypto.randomUUID(), ts: Date.now(), ...fields });
      for (const [id, name] of [
        [bobId, 'Bob'],
        [goneId, 'Gone'],
      ] as const) {
        await second.messenger.store.saveContact(new Contact({ id, name, addedAt: 0, known: true, blocked: false }));
      }
      await sync(goneId, { o: false, missed: true });
      // The record has to be there before the contact is deleted. Deleting first would test a
      // record arriving for a missing contact instead.
      await vi.waitFor(async () => expect(await m.callHistory()).toHaveLength(1), { timeout: 20_000 });
      // A chat whose contact record went: its records are left out, and the list says nothing.
      await m.store.deleteContact(goneId);
      await sync(bobId, { o: true, missed: true, video: true, dur: 0 });
      await sync(bobId, { o: false, missed: true });
      await sync(bobId, { o: false, missed: false, dur: 42_000 });
      const rows = screen.getByTestId('recent-call');
      // Four records were synced by now, but the deleted contact's is left out, leaving three
      // rows.
      await vi.waitFor(async () => expect(await rows.count()).toBe(3), { timeout: 20_000 });
      expect(await screen.getByText('No calls yet').count()).toBe(0);

      // Newest first: answered incoming, missed incoming (red), missed outgoing video (green arrow).
      const arrows = await rows.evaluateAll((all) =>
        all.map((row) => {
          const arrow = row.querySelector('[data-testid^="call-arrow-"]')!;
          const name = row.querySelector('[data-testid="recent-call-name"]')!;
          return [
            arrow.getAttribute('data-testid'),
            getComputedStyle(arrow).color,
            getComputedStyle(name).color === 'rgb(229, 83, 75)',
            row.querySelector('[data-testid="call-video"]') !== null,
          ];
        }),
      );
      // Red marks a missed incoming call on both arrow and name; the missed outgoing video call
      // keeps the green arrow and a plain name. The rows run opposite to the order of syncing.
      expect(arrows).toEqual([
        ['call-arrow-in', 'rgb(79, 174, 78)', false, false],
        ['call-arrow-missed', 'rgb(229, 83, 75)', true, false],
        ['call-arrow-out', 'rgb(79, 174, 78)', false, true],
      ]);
      await screenshots(page, 'recent-calls');
      await rows.first().click();
      await page.getByTestId('duvu-screen').waitFor();
    } finally {
      // The messengers close before the directories they were opened on are removed.
      await second.close();
      await bob.close();
      await running.close();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    }
  });
});
