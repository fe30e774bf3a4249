import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../server/start-server';
import { ConnectionStatus } from '../core/net/connection-status';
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
    openAccount: async () => alice.messenger,
  });
  alice.messenger.start();
  bob.messenger.start();
  frames = [];
  page = await openPage(host, (run) => frames.push(run));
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
  });

  it('rethrows the host exception as the same class, and a refused argument changes nothing', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    await expect(page.messenger.retry({ id: missing } as Message)).rejects.toThrow('no such message');
    await expect(page.messenger.setServer('not an address at all')).rejects.toThrow();
    await expect(page.api.updater.check()).rejects.toMatchObject({ kind: 'notAvailable' });
    await expect(page.messenger.setPasscode('12')).rejects.toBeInstanceOf(RpcError);
    expect(await alice.messenger.hasPasscode()).toBe(false);
    await alice.messenger.stop();
    await expect(page.messenger.iceServers()).resolves.toEqual([]);
    await expect(page.messenger.startSiteDuvu('v1', 'hello')).rejects.toEqual(new ServerError('offline'));
  });

  it('one redraw per burst, and it reads the newest values, never older than its notification', async () => {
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
    await until(() => expect(page.client.connected).toBe(false));
    const peer = bob.messenger.accountId;
    alice.messenger.presence.value = new Map([[peer, new Presence(false, 77)]]);
    await bob.messenger.sendText(alice.messenger.accountId, 'while the page was away');
    await until(() => expect(arrived).toEqual(['while the page was away']));
    await caughtUp();
    runFrames();
    expect(page.messenger.presence.value.get(peer)).toEqual(new Presence(false, 77));
    expect(redraws).toEqual(['presence']);
  });
});

describe('the numbered pushes', () => {
  it.each([
    ['up to date', 5, []],
    ['two behind', 3, [4, 5]],
    ['further back than kept', 1, null],
    ['a number the host never gave', 9, null],
  ])('a page %s gets the right catch-up', (_name, since, expected) => {
    const hub = new MirrorHub(3);
    for (let i = 1; i <= 5; i++) hub.notify(`t${i}`);
    expect(hub.since(since)?.map((frame) => frame.seq) ?? null).toEqual(expected);
  });
});
