/*
 * Starts a server, two accounts and a host, then works the page's client against them over the
 * socket. Alice's messenger is the one the host serves, so a test can change it directly and look
 * for the effect at the page, or act through the page and look in bob's store. Both sides settle
 * asynchronously, so results are polled with `until`, and the main page's redraws run only when a
 * test calls `runFrames`. The whole setup is rebuilt before each test and taken down through the
 * shared `cleanups` list.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../server/start-server';
import { ConnectionStatus } from '../core/net/connection-status';
import { AddContactError, AddContactException } from '../core/messenger/add-contact-error';
import type { Message } from '../core/records/message';
import { Presence } from '../core/records/presence';
import { ServerError } from '../core/net/server-error';
import { Diag } from '../core/support/diag';
import type { PageConnection } from '../app/rpc/page-connection';
import { RpcError } from '../app/rpc/rpc-error';
import { startHost, type Host } from './host';
import { MirrorHub } from './mirror-hub';
import { ProfileDirs } from './profile-dirs';
import { RealAccounts, knows, until, type RealAccount } from '../core/testing/real-accounts';
import { openPage } from './testing/open-page';
import { tempDir } from './testing/temp-dir';

let accounts: RealAccounts;
let server: ServerHandle;
let alice: RealAccount;
let bob: RealAccount;
let host: Host;
let page: PageConnection;
const cleanups: (() => Promise<void>)[] = [];
/** Redraws wait here until the test lets them run, as frames would. */
let frames: (() => void)[] = [];
/**
 * Takes the queued callbacks out before running them, so a redraw asked for during the run waits
 * for the next call.
 */
const runFrames = (): void => frames.splice(0).forEach((run) => run());

beforeEach(async () => {
  Diag._reset();
  accounts = new RealAccounts();
  server = await accounts.serve();
  const hostDir = await tempDir('host-');
  alice = await accounts.open(server, { start: false });
  bob = await accounts.open(server, { start: false });
  await knows(alice, bob);
  await knows(bob, alice);
  host = await startHost({
    dirs: new ProfileDirs('alice', hostDir.dir),
    port: 0,
    pageDir: null,
    // The host gets the very object the tests hold, which is why setting a field on
    // `alice.messenger` counts as a change inside the host.
    openAccount: async () => alice.messenger,
  });
  alice.messenger.start();
  bob.messenger.start();
  frames = [];
  page = await openPage(host, (run) => frames.push(run));
  // Run from first to last: the page goes before the host it talks to, then the accounts, and the
  // host's directory goes last.
  cleanups.push(
    async () => page.client.close(),
    () => host.close(),
    () => accounts.closeAll(),
    hostDir.remove,
  );
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Waits until the page holds every push the host made so far. */
const caughtUp = () => until(() => expect(page.mirror.seq).toBe(host.hub.seq));

describe('the page against the real host', () => {
  it('sends a text through the page that arrives at the second account, and reads chats back as records', async () => {
    await until(() => {
      runFrames();
      expect(page.messenger.status.value).toBe(ConnectionStatus.online);
    });
    await until(() => expect(bob.messenger.status.value).toBe(ConnectionStatus.online));
    expect(page.messenger.accountId).toBe(alice.messenger.accountId);
    await page.messenger.sendText(bob.messenger.accountId, 'hello through the page');
    await until(async () => {
      const texts = (await bob.store.messages(alice.messenger.accountId)).map((m) => m.text);
      expect(texts).toContain('hello through the page');
    });
    const [chat] = await page.messenger.chats();
    expect(chat?.contact.id).toBe(bob.messenger.accountId);
    expect(chat?.last?.text).toBe('hello through the page');
    expect(chat?.last?.outgoing).toBe(true);
    // Every field of every record, local path and status included, as the host itself reads them.
    expect(await page.messenger.chats()).toStrictEqual(await alice.store.chats());
  });

  it('rethrows the host exception as the same class, and a refused argument changes nothing', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    // The object carries an id and nothing else, which is enough to get the host's own message
    // back for an id it does not hold.
    await expect(page.messenger.retry({ id: missing } as Message)).rejects.toThrow('no such message');
    await expect(page.messenger.setServer('not an address at all')).rejects.toThrow();
    await expect(page.api.updater.check()).rejects.toMatchObject({ kind: 'notAvailable' });
    await expect(page.messenger.setPasscode('12')).rejects.toBeInstanceOf(RpcError);
    expect(await alice.messenger.hasPasscode()).toBe(false);
    // Stopping the messenger directly shows both offline outcomes: one call resolves to an empty
    // list, the other rejects with a ServerError that must still match after crossing the socket.
    await alice.messenger.stop();
    await expect(page.messenger.iceServers()).resolves.toEqual([]);
    await expect(page.messenger.startSiteDuvu('v1', 'hello')).rejects.toEqual(new ServerError('offline'));
  });

  it('one redraw per burst, and it reads the newest values, never older than its notification', async () => {
    // Start-up pushes are received and drawn first, so the listener added below counts redraws
    // from this test's changes only.
    await caughtUp();
    runFrames();
    const seen: string[][] = [];
    page.messenger.typing.addListener(() => seen.push([...page.messenger.typing.value]));
    const peer = bob.messenger.accountId;
    alice.messenger._setTyping(peer, true);
    await caughtUp();
    alice.messenger.presence.value = new Map([[peer, new Presence(true, 123)]]);
    alice.messenger._setTyping(peer, false);
    await caughtUp();
    runFrames();
    // Typing went on and off again before the single frame, so the listener ran once and read the
    // final empty set: one entry, `[]`. A redraw per push would give two entries.
    expect(seen).toEqual([[]]);
    expect(page.messenger.presence.value.get(peer)).toEqual(new Presence(true, 123));
  });

  it('a page that reconnects gets what it missed, pushes and events alike', async () => {
    await until(() => expect(bob.messenger.status.value).toBe(ConnectionStatus.online));
    await caughtUp();
    const arrived: string[] = [];
    page.messenger.incoming.subscribe((message) => arrived.push(message.text));
    const redraws: string[] = [];
    page.messenger.presence.addListener(() => redraws.push('presence'));
    page.client.drop();
    // Without this wait the changes below could still travel over the old connection and the
    // catch-up would go untested.
    await until(() => expect(page.client.connected).toBe(false));
    const peer = bob.messenger.accountId;
    alice.messenger.presence.value = new Map([[peer, new Presence(false, 77)]]);
    await bob.messenger.sendText(alice.messenger.accountId, 'while the page was away');
    // The exact one-element array also rules out a replayed event having been delivered twice by
    // then.
    await until(() => expect(arrived).toEqual(['while the page was away']));
    await caughtUp();
    runFrames();
    expect(page.messenger.presence.value.get(peer)).toEqual(new Presence(false, 77));
    expect(redraws).toEqual(['presence']);
  });
});

describe('the features through the page', () => {
  const online = () =>
    until(() => {
      runFrames();
      expect(page.messenger.status.value).toBe(ConnectionStatus.online);
      expect(bob.messenger.status.value).toBe(ConnectionStatus.online);
    });
  /** Redraws until the page's mirrors show what `check` expects. */
  const drawn = (check: () => void) =>
    until(() => {
      runFrames();
      check();
    });

  it('adds a contact by invite link, and a refused one crosses as the same exception', async () => {
    const peer = bob.messenger.accountId;
    // Deleted from the host's store first, so a contact found afterwards can only have come from
    // the invite link.
    await alice.store.deleteContact(peer);
    const added = await page.messenger.addContact(bob.messenger.inviteLink);
    expect(added.id).toBe(peer);
    expect((await page.messenger.contact(peer))?.known).toBe(true);
    // The link on the page is a mirrored value; it must have arrived before the next call uses it
    // as the page's own link.
    await drawn(() => expect(page.messenger.inviteLink).toBe(alice.messenger.inviteLink));
    await expect(page.messenger.addContact(page.messenger.inviteLink)).rejects.toEqual(
      new AddContactException(AddContactError.yourself),
    );
    expect(page.messenger.canTalkTo(peer)).toBe(true);
  });

  it('creates a group and renames it, and the member sees both', async () => {
    await online();
    const peer = bob.messenger.accountId;
    const group = await page.messenger.createGroup('Team', [peer], false, 'created');
    expect(group.group?.members).toEqual([alice.messenger.accountId, peer]);
    // Waits for the first name before renaming, since a later look could find 'Renamed' already
    // there and never see 'Team'.
    await until(async () => expect((await bob.store.contact(group.id))?.name).toBe('Team'));
    await page.messenger.updateGroup(group.id, { name: 'Renamed' });
    await until(async () => expect((await bob.store.contact(group.id))?.name).toBe('Renamed'));
  });

  it('edits and reacts to a message named by id, and typing and presence reach the page', async () => {
    await online();
    const peer = bob.messenger.accountId;
    await page.messenger.sendText(peer, 'first try');
    const [sent] = await page.messenger.messages(peer);
    await until(async () => expect((await bob.store.messages(alice.messenger.accountId)).length).toBe(1));
    await page.messenger.editMessage(sent!, 'second try');
    await page.messenger.react(sent!, '👍');
    await until(async () => {
      const [received] = await bob.store.messages(alice.messenger.accountId);
      // Text, edited flag and reactions come from one read, so the poll passes only once all three
      // are there together.
      expect([received?.text, received?.edited, [...(received?.reactions.values() ?? [])]]).toEqual([
        'second try',
        true,
        ['👍'],
      ]);
    });
    await bob.messenger.sendTyping(alice.messenger.accountId);
    await drawn(() => expect(page.messenger.typing.value.has(peer)).toBe(true));
    alice.messenger.presence.value = new Map([[peer, new Presence(true, null)]]);
    await drawn(() => expect(page.messenger.presence.value.get(peer)?.online).toBe(true));
  });

  it('posts a story the peer gets, and marks the peer story seen', async () => {
    await online();
    // Stories go to contacts whose device has written here.
    await page.messenger.sendText(bob.messenger.accountId, 'hi');
    await bob.messenger.sendText(alice.messenger.accountId, 'hi back');
    await until(async () => {
      // Checked in both directions because each account posts a story to the other further down.
      for (const [account, other] of [
        [alice, bob],
        [bob, alice],
      ] as const) {
        expect((await account.store.contact(other.messenger.accountId))?.deviceKey).not.toBeNull();
      }
    });
    await page.messenger.postStory(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), 'from the page', false);
    await until(() => expect(bob.messenger.stories.value.map((s) => s.caption)).toContain('from the page'));
    await bob.messenger.postStory(new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6]), 'from bob', false);
    let id = '';
    await drawn(() => {
      // An absent story gives undefined and fails the `seen` check, so the poll goes on and
      // `story!` is reached only when the story exists.
      const story = page.messenger.stories.value.find((s) => s.caption === 'from bob');
      expect(story?.seen).toBe(false);
      id = story!.id;
    });
    await page.messenger.markStorySeen(id);
    await drawn(() => expect(page.messenger.stories.value.find((s) => s.id === id)?.seen).toBe(true));
  });

  it('takes sticker bytes by upload, and refuses a sticker path outside the app', async () => {
    const pack = await page.messenger.createStickerPack('Mine');
    await page.messenger.addSticker(pack.id, new Uint8Array([0x52, 0x49, 0x46, 0x46]), 'webp');
    const [file] = (await page.messenger.stickerPacks())[0]!.files;
    const outside = join(alice.dir, 'outside.webp');
    await writeFile(outside, 'not the app');
    const media = alice.messenger.mediaDir;
    await mkdir(media, { recursive: true });
    await symlink(outside, join(media, 'link.webp'));
    // Four ways to point outside: the plain absolute path, a link inside the media directory, a
    // `..` step and a relative path. Comparing only the start of the text would let the link and
    // the `..` path through.
    for (const path of [outside, join(media, 'link.webp'), `${media}/../outside.webp`, 'outside.webp']) {
      await expect(page.messenger.removeSticker(pack.id, path)).rejects.toMatchObject({ kind: 'badRequest' });
    }
    await page.messenger.removeSticker(pack.id, file!);
    expect((await page.messenger.stickerPacks())[0]!.files).toEqual([]);
  });

  it('sends a big file streamed as a Blob from an account that has no media directory yet', async () => {
    await online();
    const peer = bob.messenger.accountId;
    const sent = await page.messenger.sendBigFile(peer, new Blob(['a big document']), 'text/plain', 'notes.txt');
    expect(sent?.localPath?.startsWith(alice.messenger.mediaDir)).toBe(true);
  });
});

describe('fields the host assigns without a change signal', () => {
  it('reach an open page with the next answer, and a page that opens later in its snapshot', async () => {
    await caughtUp();
    // Plain assignments that notify nobody. The socket refreshes the hub before it sends an
    // answer, so the unrelated `chats` call brings both fields along.
    alice.messenger.name = 'Alice';
    alice.messenger.bio = 'set quietly';
    await page.messenger.chats();
    runFrames();
    expect([page.messenger.name, page.messenger.bio]).toEqual(['Alice', 'set quietly']);

    alice.messenger.name = 'Alice again';
    // A new connection refreshes the hub before taking its snapshot, so the name is there without
    // any call being made.
    const later = await openPage(host);
    // Put at the front so this page, too, closes before the host.
    cleanups.unshift(async () => later.client.close());
    expect(later.messenger.name).toBe('Alice again');
  });
});

describe('the numbered pushes', () => {
  it.each([
    ['up to date', 5, []],
    ['two behind', 3, [4, 5]],
    ['further back than kept', 1, null],
    ['a number the host never gave', 9, null],
  ])('a page %s gets the right catch-up', (_name, since, expected) => {
    // With room for 3 frames, five notifies leave 3, 4 and 5. From 3 the page gets 4 and 5; from 1
    // it would need 2, which is gone, so null; 5 gives an empty list, meaning nothing missed; 9 is
    // above the last number, so null as well. The socket answers null with a full snapshot.
    const hub = new MirrorHub(3);
    for (let i = 1; i <= 5; i++) hub.notify(`t${i}`);
    expect(hub.since(since)?.map((frame) => frame.seq) ?? null).toEqual(expected);
  });
});
