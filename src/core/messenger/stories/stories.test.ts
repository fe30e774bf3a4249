/*
 * Follows stories from posting through delivery, download, the seen mark, withdrawal and expiry,
 * and checks the limits on what a contact's stories may take up. Most tests start with `pair`, let
 * one account send, and poll the other's `stories` value, since delivery and download finish at
 * their own pace. `reopen` then shows what was really stored, not just held in memory. The shared
 * `bench` supplies the accounts and the clock they run on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { RealAccounts, until, type RealAccount } from '../../testing/real-accounts';
import { FakeTime } from '../../../platform/fake-time';
import { cryptoRandom } from '../../../platform/random';
import { Diag } from '../../support/diag';
import { MediaInfo } from '../../records/media-info';
import { STORY_LIFETIME_MS } from '../../records/story';
import { onlineLink, uploadMedia } from '../blob-media';
import { newUuid } from '../ids';
import { storyPayload } from '../payloads/story-payloads';
import { STORIES_PER_AUTHOR } from './author-budget';
import { Messenger } from '../messenger';

let bench: RealAccounts;

beforeEach(() => {
  Diag._reset();
  Messenger.deviceName = '';
  // The server stamps envelopes by the real clock: the accounts' fake one starts there too.
  bench = new RealAccounts(new FakeTime(Date.now()));
});

afterEach(async () => {
  await bench.closeAll();
  Diag._reset();
});

/** Alice and Bob know each other, and Bob has written to Alice, so he is in her story audience. */
async function pair(): Promise<{ server: ServerHandle; alice: RealAccount; bob: RealAccount }> {
  const server = await bench.serve();
  const { alice, bob } = await bench.friends(server);
  await bob.messenger.sendText(alice.messenger.accountId, 'hi');
  await until(async () => expect((await alice.store.contact(bob.messenger.accountId))?.deviceKey).toBeTruthy());
  return { server, alice, bob };
}

/**
 * Closes the account before opening another on the same identity and directory, so two never work
 * on one store. It is not started, so what the test sees comes from storage.
 */
async function reopen(server: ServerHandle, account: RealAccount): Promise<RealAccount> {
  await bench.close(account);
  return bench.open(server, { identity: account.identity, dir: account.dir, start: false });
}

const bytesOf = (n: number): Uint8Array => cryptoRandom.bytes(n);

describe('stories', () => {
  it('reach the audience with equal bytes, are withdrawn by their author, and are gone after 24 hours', async () => {
    const { server, alice, bob } = await pair();
    const bytes = bytesOf(5000);
    await alice.messenger.postStory(bytes, '  at the sea  ', false);
    // The author's own story counts as seen from the start, while the contact's copy below begins
    // unseen.
    expect(alice.messenger.stories.value.map((s) => [s.caption, s.seen])).toEqual([['at the sea', true]]);

    // A story is listed before its file is there; `localPath` is set once the download is done, so
    // waiting for the entry alone would be too early.
    await until(() => expect(bob.messenger.stories.value[0]?.localPath).toBeTruthy());
    const received = bob.messenger.stories.value[0]!;
    expect([received.author, received.caption, received.seen]).toEqual([
      alice.messenger.accountId,
      'at the sea',
      false,
    ]);
    expect(await bob.files.readBytes(received.localPath!)).toEqual(bytes);

    // The last argument marks a video, which shows up on the other side as the MIME type.
    await alice.messenger.postStory(bytesOf(10), '', true);
    await until(() => expect(bob.messenger.stories.value).toHaveLength(2));
    expect(bob.messenger.stories.value[1]!.media.mime).toBe('video/mp4');
    // New stories come last in the list, so index 1 is the video and the photo stays for the
    // expiry check.
    await alice.messenger.deleteStory(alice.messenger.stories.value[1]!.id);
    await until(() => expect(bob.messenger.stories.value).toHaveLength(1));

    // The story's time is the server's, a few real seconds after the fake clock started.
    await bench.time.advance(STORY_LIFETIME_MS + 60_000);
    const again = await reopen(server, bob);
    expect(again.messenger.stories.value).toEqual([]);
    // The path was taken before the expiry, as the emptied list no longer names it; the file has
    // to go together with its entry.
    expect(await again.files.exists(received.localPath!)).toBe(false);
  });

  it('keeps the seen mark made while the download was on its way, and the downloaded file', async () => {
    const { server, alice, bob } = await pair();
    // Limits the listener to one call of `markStorySeen`, which may itself change the list and run
    // the listener again.
    let marked = false;
    const stop = bob.messenger.stories.addListener(() => {
      const story = bob.messenger.stories.value[0];
      if (story && !marked) {
        marked = true;
        // Not awaited, so the mark is made as soon as the story appears, while its file is still
        // on the way.
        void bob.messenger.markStorySeen(story.id);
      }
    });
    await alice.messenger.postStory(bytesOf(3000), 'x', false);
    await until(() => expect(bob.messenger.stories.value[0]?.localPath).toBeTruthy());
    stop();
    const again = await reopen(server, bob);
    // The mark and the download each update the same entry. If either saved a copy read before the
    // other's change, one of the two values would be lost here.
    expect(again.messenger.stories.value.map((s) => [s.seen, s.localPath !== null])).toEqual([[true, true]]);
  });

  it('stops a download at the cap for its kind, whatever size the sender stated', async () => {
    const { alice, bob } = await pair();
    const connection = onlineLink(alice.messenger.connection);
    // One byte over 10 MiB, the smallest size above the cap for a photo.
    const real = await uploadMedia(alice.messenger.platform, connection, bytesOf(10_485_761), 'image/jpeg');
    const stated = MediaInfo.fromJson({ ...real.toJson(), size: 100 });
    const toBob = (await alice.store.contact(bob.messenger.accountId))!;
    // Sent as a raw payload, because `postStory` would state the true size; the claimed 100 bytes
    // get past any check of the record.
    await alice.messenger._sendPayload(toBob, { k: 'story', id: newUuid(cryptoRandom), m: stated.toJson() });
    await until(() => expect(Diag.dump()).toContain('история не скачана: AttachmentException too large'));
    // The story stays listed without a file: a failed download does not remove the entry.
    expect(bob.messenger.stories.value.map((s) => s.localPath)).toEqual([null]);
  });

  it('opens the account past a damaged stored list, with a problem, and keeps the readable stories', async () => {
    const { server, alice, bob } = await pair();
    await alice.messenger.postStory(bytesOf(10), 'kept', false);
    await until(() => expect(bob.messenger.stories.value).toHaveLength(1));
    const good = JSON.parse((await bob.store.getValue('stories'))!) as unknown[];
    // The damaged entry goes first, so the readable one is kept only if loading carries on past
    // it.
    await bob.store.setValue('stories', JSON.stringify([{ id: 1 }, ...good]));
    const again = await reopen(server, bob);
    expect(again.messenger.stories.value.map((s) => s.caption)).toEqual(['kept']);
    expect(Diag.pendingProblem).toBe(true);

    // Here the text as a whole cannot be parsed, so no entry can be rescued; the account still
    // opens, with an empty list.
    await again.store.setValue('stories', '{not json');
    expect((await reopen(server, again)).messenger.stories.value).toEqual([]);
  });
});
describe('what one author may hold', () => {
  // Each row reaches one limit well before the other. 25 stories of 1000 bytes are far below 64
  // MiB, so the count stops them at 20. Of 8 stories of 10 MiB, six make 60 MiB and a seventh
  // would make 70, so 6 are kept.
  it.each([
    ['count', 25, 1000, STORIES_PER_AUTHOR],
    ['bytes', 8, 10 * 1024 * 1024, 6],
  ])('keeps a contact within its %s budget and reports what is over it', async (_budget, posted, size, kept) => {
    const { alice, bob } = await pair();
    const aliceContact = (await bob.store.contact(alice.messenger.accountId))!;
    for (let i = 0; i < posted; i++) {
      // No blob is uploaded for these records: the budget adds up the sizes they state, so entries
      // without files are enough.
      const media = new MediaInfo({ blobId: 'ab'.repeat(16), key: 'k', iv: 'i', sha: 's', size, mime: 'image/jpeg' });
      await bob.messenger._sendPayload(aliceContact, storyPayload(newUuid(cryptoRandom), media, `story ${i}`));
    }
    // Sent last as a marker: once this text is in Alice's chat, the stories sent before it have
    // been handled and can be counted.
    await bob.messenger.sendText(alice.messenger.accountId, 'after the stories');
    await until(async () =>
      expect((await alice.store.messages(bob.messenger.accountId)).map((m) => m.text)).toContain('after the stories'),
    );
    expect(alice.messenger.stories.value).toHaveLength(kept);
    // One log line for each refused story: 25 - 20 = 5 in the first row and 8 - 6 = 2 in the
    // second.
    expect(Diag.dump().match(/сверх того, что держим от одного автора/g)).toHaveLength(posted - kept);
    // The stored list must keep to the budget too, or a reopened account would start above it.
    expect(JSON.parse((await alice.store.getValue('stories'))!)).toHaveLength(kept);
  });
});
