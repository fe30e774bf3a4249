/*
 * Checks that sticker packs survive sharing, installing and editing, with real accounts on a
 * served server. A pack is built on one account, shared as a message, and installed on the other,
 * where names, types and bytes are compared. Further tests cover the size limit, the mapping
 * between extensions and MIME types, and an install that overlaps with the user's own edits.
 * `bench` is made anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RealAccounts, until, type RealAccount } from '../../testing/real-accounts';
import { FakeTime } from '../../../platform/fake-time';
import { cryptoRandom } from '../../../platform/random';
import { AttachmentException } from '../../files/attachments';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { onlineLink, uploadMedia } from '../blob-media';
import { newUuid } from '../ids';
import { Messenger } from '../messenger';
import { stickerExtension, stickerMime } from './sticker-mime';

let bench: RealAccounts;

beforeEach(() => {
  Diag._reset();
  // A static field is shared by all messengers in the process, so it is set again for each test.
  Messenger.deviceName = '';
  // The server stamps envelopes by the real clock: the accounts' fake one starts there too.
  bench = new RealAccounts(new FakeTime(Date.now()));
});

afterEach(async () => {
  await bench.closeAll();
  Diag._reset();
});

const bytesOf = (n: number): Uint8Array => cryptoRandom.bytes(n);

/**
 * Polls the chat until a pack message is there; the callback leaves its last find in `found`,
 * which is set by the time `until` returns.
 */
async function received(account: RealAccount, chatId: string): Promise<Message> {
  let found: Message | undefined;
  await until(async () => {
    found = (await account.store.messages(chatId)).find((m) => m.kind === 'stickerpack');
    expect(found).toBeDefined();
  });
  return found!;
}

describe('sticker packs', () => {
  it('are shared into a chat and installed on the other side with equal bytes and kinds', async () => {
    const server = await bench.serve();
    const { alice, bob } = await bench.friends(server);
    const pack = await alice.messenger.createStickerPack('  Cats ');
    const stickers = [bytesOf(700), bytesOf(800), bytesOf(900)];
    await alice.messenger.addSticker(pack.id, stickers[0]!, 'PNG');
    await alice.messenger.addSticker(pack.id, stickers[1]!, 'gif');
    // An extension the MIME table does not know is sent as JPEG, which is why the other side
    // stores this sticker as `.jpg`.
    await alice.messenger.addSticker(pack.id, stickers[2]!, 'jpeg2000');
    await alice.messenger.shareStickerPack(bob.messenger.accountId, pack.id);

    const message = await received(bob, alice.messenger.accountId);
    expect(message.extraMedia?.map((m) => m.mime)).toEqual(['image/png', 'image/gif', 'image/jpeg']);
    const installed = (await bob.messenger.installStickerPack(message))!;
    expect(installed.name).toBe('Cats');
    expect(installed.files.map((f) => f.slice(f.lastIndexOf('.')))).toEqual(['.png', '.gif', '.jpg']);
    // Compared by index, so the order of the stickers has to survive the transfer as well as their
    // bytes.
    for (const [i, path] of installed.files.entries()) expect(await bob.files.readBytes(path)).toEqual(stickers[i]);
    expect((await bob.messenger.stickerPacks()).map((p) => p.id)).toEqual([installed.id]);
  });

  it('takes a sticker of exactly 1 MiB, refuses one byte more, and removes only a path of the pack', async () => {
    // Not started: creating a pack and adding or removing stickers touches only the store and the
    // files.
    const { messenger, files } = await bench.open(await bench.serve(), { start: false });
    const pack = await messenger.createStickerPack('p');
    // Exactly `STICKER_LIMIT`, which passes because only a greater length is refused.
    await messenger.addSticker(pack.id, bytesOf(1_048_576), 'webp');
    await expect(messenger.addSticker(pack.id, bytesOf(1_048_577), 'webp')).rejects.toEqual(
      new AttachmentException('too large'),
    );
    const [path] = (await messenger.stickerPacks())[0]!.files;
    // A path that is not in the pack is not found there, so neither the list nor any file on disk
    // is touched.
    await messenger.removeSticker(pack.id, `${path}x`);
    expect((await messenger.stickerPacks())[0]!.files).toEqual([path]);
    await messenger.removeSticker(pack.id, path!);
    expect((await messenger.stickerPacks())[0]!.files).toEqual([]);
    expect(await files.exists(path!)).toBe(false);
  });

  it.each([
    ['sticker.PNG', 'image/png', 'png'],
    ['a/b.webp', 'image/webp', 'webp'],
    ['c.gif', 'image/gif', 'gif'],
    ['d.jpeg', 'image/jpeg', 'jpg'],
    ['noextension', 'image/jpeg', 'jpg'],
  ])('sends %s as %s and stores it back as .%s', (path, mime, extension) => {
    expect(Messenger._stickerMime(path)).toBe(mime);
    // For a path without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the whole name
    // is looked up as an extension, which falls back to JPEG.
    expect(stickerExtension(stickerMime(path.slice(path.lastIndexOf('.') + 1)))).toBe(extension);
  });

  it('loses no pack change made while an install downloads, and caps each download at 1 MiB', async () => {
    const server = await bench.serve();
    const { alice, bob } = await bench.friends(server);
    const connection = onlineLink(alice.messenger.connection);
    const small = await uploadMedia(alice.messenger.platform, connection, bytesOf(100), 'image/png');
    const big = await uploadMedia(alice.messenger.platform, connection, bytesOf(1_048_577), 'image/png');
    const message = new Message({
      id: newUuid(cryptoRandom),
      duvuId: 'x',
      outgoing: false,
      status: 1,
      text: '',
      ts: 0,
    });
    // The middle record claims 10 bytes for a blob of 1_048_577. It passes the check of the stated
    // size, so only the cap on the download itself can stop it.
    message.extraMedia = [small, MediaInfo.fromJson({ ...big.toJson(), size: 10 }), small];

    // Left unawaited on purpose: the install queues its new pack at the lock first, then the edits
    // below run while its downloads are under way.
    const installing = bob.messenger.installStickerPack(message);
    const mine = await bob.messenger.createStickerPack('mine');
    await bob.messenger.addSticker(mine.id, bytesOf(5), 'png');
    const installed = (await installing)!;

    expect(installed.name).toBe('…');
    const packs = await bob.messenger.stickerPacks();
    // Three records minus the oversized one give 2. Both packs are present because each change
    // reads the list afresh under the lock instead of writing back an older copy.
    expect(packs.map((p) => [p.name, p.files.length])).toEqual([
      ['…', 2],
      ['mine', 1],
    ]);
    expect(Diag.dump()).toContain('стикер не скачан: AttachmentException too large');
  });
});
