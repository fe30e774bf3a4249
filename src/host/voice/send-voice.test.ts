/*
 * Follows a voice message the whole way: a page connected to Alice's host hands over a recording,
 * the host converts it with ffmpeg, and Bob's account receives and downloads the result. The
 * accounts and the temporary directory are made anew for each test, while `hostWith` starts a host
 * and page with the ffmpeg that the test wants. Failures are judged by what is left behind, in
 * Alice's store and in the voice directory.
 */
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageConnection } from '../../app/rpc/page-connection';
import type { Message } from '../../core/records/message';
import { RealAccounts, knows, until, type RealAccount } from '../../core/testing/real-accounts';
import { startHost } from '../host';
import { ProfileDirs } from '../profile-dirs';
import { openPage } from '../testing/open-page';
import { tempDir } from '../testing/temp-dir';
import { probeAudio, standInFfmpeg, webmTone } from '../testing/voice-programs';

let accounts: RealAccounts;
let alice: RealAccount;
let bob: RealAccount;
let dir: string;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  accounts = new RealAccounts();
  const server = await accounts.serve();
  alice = await accounts.open(server);
  bob = await accounts.open(server);
  await knows(alice, bob);
  await knows(bob, alice);
  const temp = await tempDir('voice-host-');
  dir = temp.dir;
  cleanups.push(() => accounts.closeAll(), temp.remove);
});

afterEach(async () => {
  // In reverse the page closes first, then the host, then the directory goes and the accounts
  // close last, so no host is still running when its files are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function hostWith(ffmpeg: string | null): Promise<{ page: PageConnection; voiceDir: string }> {
  const dirs = new ProfileDirs('alice', path.join(dir, 'host'));
  const host = await startHost({
    dirs,
    port: 0,
    pageDir: null,
    // The host works on Alice's own messenger, so `alice.store` shows what a page's call has
    // stored.
    openAccount: async () => alice.messenger,
    ffmpeg,
    voiceLimit: { baseMs: 2_000, perMinuteMs: 0 },
  });
  const page = await openPage(host, (run) => run());
  cleanups.push(
    () => host.close(),
    async () => page.client.close(),
  );
  // The page's messenger must know its account before a test calls it.
  await until(() => expect(page.messenger.accountId).toBe(alice.messenger.accountId));
  return { page, voiceDir: path.join(dirs.files.tempDir, 'voice') };
}

const recording = async (seconds: number) => new Blob([await webmTone(dir, seconds)], { type: 'audio/webm' });

describe('sendVoice', () => {
  it('sends the recording as AAC-LC, 44.1 kHz, mono, with the duration the page measured', async () => {
    const { page } = await hostWith('ffmpeg');
    expect(page.messenger.canRecordVoice).toBe(true);
    // The recording is made 2 seconds long but declared as 2,040 ms, so the expected duration can
    // be told apart from the nominal one.
    const sent = await page.messenger.sendVoice(bob.messenger.accountId, await recording(2), 'webm', 2_040);
    expect(sent.kind).toBe('voice');
    expect(sent.media).toMatchObject({ mime: 'audio/mp4', duration: 2_040 });
    let received: Message | undefined;
    // Delivery to Bob takes its own time, so his store is asked until the message is there.
    await until(async () => {
      received = (await bob.store.messages(alice.messenger.accountId)).find((m) => m.kind === 'voice');
      expect(received).toBeDefined();
    });
    await bob.messenger.downloadMedia(received!);
    let file: string | null | undefined;
    await until(async () => {
      file = (await bob.store.message(received!.id))?.localPath;
      expect(file).toBeTruthy();
    });
    // The file probed is the one Bob downloaded, so the format is checked after the whole journey
    // and not just at the encoder.
    expect(await probeAudio(file!)).toMatchObject({
      codec_name: 'aac',
      profile: 'LC',
      sample_rate: '44100',
      channels: 1,
    });
  });

  it.each([
    ['exits 1', 'exit 1'],
    ['hangs past the limit', 'exec sleep 30'],
  ])('sends nothing and keeps no file when ffmpeg %s', async (_case, body) => {
    const { page, voiceDir } = await hostWith(await standInFfmpeg(dir, 'stand-in', body));
    await expect(
      page.messenger.sendVoice(bob.messenger.accountId, await recording(1), 'webm', 1_000),
    ).rejects.toThrow();
    expect(await alice.store.messages(bob.messenger.accountId)).toEqual([]);
    expect(await readdir(voiceDir)).toEqual([]);
  });

  it('tells the page there is no ffmpeg, and refuses a recording then', async () => {
    const missing = path.join(dir, 'no-ffmpeg');
    const { page } = await hostWith(missing);
    expect(page.messenger.canRecordVoice).toBe(false);
    // The call is made although the page was told it cannot record: the refusal must not depend on
    // the page heeding the flag.
    await expect(
      page.messenger.sendVoice(bob.messenger.accountId, await recording(1), 'webm', 1_000),
    ).rejects.toThrow();
    expect(await alice.store.messages(bob.messenger.accountId)).toEqual([]);
  });
});
