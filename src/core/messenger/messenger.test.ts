/*
 * Drives a whole messenger against servers started by the tests, and checks both ends: the
 * client's store, log and state, and the server's device records, links and reports. openAccount
 * gives an account that is not started, so a test can seed the store, replace steps or set the
 * device name before start(). Timer rules move with time.advance on a FakeTime, while network
 * effects arrive in real time and are polled with until. Diag and Messenger.deviceName are shared
 * by all tests and are reset around them.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDevice } from '../../../server/storage/device-records';
import { diagReports } from '../../../server/features/service-requests';
import { SiteSimulator } from '../../../server/testing/site-simulator';
import type { ServerHandle, ServerOptions } from '../../../server/start-server';
import { FakeTime } from '../../platform/fake-time';
import { cryptoRandom } from '../../platform/random';
import { ConnectionStatus } from '../net/connection-status';
import type { Frame } from '../net/connection';
import { Diag } from '../support/diag';
import { FormatError, Identity } from '../crypto/identity';
import { BigRef } from '../records/big-ref';
import { Contact } from '../records/contact';
import { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import { ServerError } from '../net/server-error';
import { newUuid } from './ids';
import { FEATURE_MAKERS, wireHooks, type Feature, type Features } from './features';
import { Messenger } from './messenger';
import type { MessengerHooks } from './messenger-hooks';
import type { MessengerSettings } from './messenger-settings';
import type { DiscoveredServer, DiscoverySource } from './server-discovery-source';
import { RealAccounts, online, until, type RealAccount } from '../testing/real-accounts';

const DAY_MS = 86_400_000;
/**
 * Differs from the lists the test servers hand out, so an assertion can tell the built-in list
 * from a received one.
 */
const DEFAULT_ICE = [{ urls: ['stun:stun.example.org:3478', 'stun:stun2.example.org:19302'] }];

let time: FakeTime;
let accounts: RealAccounts;

function serve(options: ServerOptions = {}): Promise<ServerHandle> {
  return accounts.serve(options);
}

/** An account not started yet; with no server, a blank server address. */
function openAccount(
  options: {
    server?: ServerHandle | null;
    settings?: Partial<MessengerSettings>;
    hooks?: MessengerHooks;
    discovery?: DiscoverySource;
    identity?: Identity;
  } = {},
): Promise<RealAccount> {
  // When a test gives no hooks, undefined is passed on instead of a maker, and the account is
  // wired with its usual features. Settings given by a test are spread last and so win over
  // DEFAULT_ICE.
  const { server, hooks, settings } = options;
  return accounts.open(server ?? null, {
    identity: options.identity,
    start: false,
    settings: { defaultIceServers: DEFAULT_ICE, ...settings },
    hooks: hooks && (() => hooks),
    discovery: options.discovery,
  });
}

/**
 * Searches the whole log as one text, which works because the log is emptied before each test. The
 * messenger logs in Russian, so callers pass the exact Russian wording.
 */
function logged(text: string): boolean {
  return Diag.dump().includes(text);
}

// The log and the device name are static and would outlive a test: a line left by an earlier one
// could satisfy logged(), and a leftover name would force a key publication. The accounts take the
// fake clock, so it is made first.
beforeEach(() => {
  Diag._reset();
  Messenger.deviceName = '';
  time = new FakeTime();
  accounts = new RealAccounts(time);
});

afterEach(async () => {
  // Closing comes before the reset, so whatever the accounts log while they shut down is dropped
  // too.
  await accounts.closeAll();
  Diag._reset();
});

describe('serial queue', () => {
  it('runs tasks one at a time in queue order; a failing task fails only its caller', async () => {
    const { messenger } = await openAccount();
    const seen: string[] = [];
    let release!: () => void;
    const slow = messenger._serial(async () => {
      seen.push('slow start');
      await new Promise<void>((resolve) => (release = resolve));
      seen.push('slow end');
      return 1;
    });
    const failing = messenger._serial(async () => {
      seen.push('failing');
      throw new Error('boom');
    });
    const last = messenger._serial(async () => {
      seen.push('last');
      return 3;
    });
    // release is assigned inside the promise executor, which runs in the same synchronous stretch
    // that records "slow start". Calling release() before that entry is seen would call undefined.
    // The list also shows that the two later tasks have not begun.
    await until(() => expect(seen).toEqual(['slow start']));
    release();
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(last).resolves.toBe(3);
    expect(seen).toEqual(['slow start', 'slow end', 'failing', 'last']);
  });

  it('handles two envelopes pushed back to back one after the other, though the first fails', async () => {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    messenger.start();
    await online(messenger);
    const control = server.control!;
    // The two frames fail at different points. The first has no "ts" and makes its queue task
    // throw; the second gets past that check and is turned down later with a log line of its own.
    // Two distinct texts let the test read the order of handling from the log.
    control.push(messenger.accountId, messenger.olm.deviceKey, { t: 'msg', s: 1, m: {} });
    control.push(messenger.accountId, messenger.olm.deviceKey, { t: 'msg', s: 2, ts: 1, m: {} });
    await until(() => expect(logged('конверт #2 не принят')).toBe(true));
    const dump = Diag.dump();
    const first = dump.indexOf('задача очереди прервана: TypeError envelope "ts" must be a number');
    // indexOf gives -1 for a missing text, and -1 is less than any position, so the comparison
    // below would pass without this check.
    expect(first).toBeGreaterThan(-1);
    expect(first).toBeLessThan(dump.indexOf('конверт #2 не принят'));
  });
});

describe('lifecycle', () => {
  it('with a blank server address arms the sweep but makes no connection', async () => {
    const { messenger } = await openAccount({ server: null });
    messenger.start();
    expect(messenger.connection).toBeNull();
    // The sweep works on the local store and needs no server. stop() must clear its timer as well,
    // which the count of pending timers on the fake clock confirms.
    expect(messenger.sweepTimer).not.toBeNull();
    expect(messenger.status.value).toBe(ConnectionStatus.offline);
    await messenger.stop();
    expect(messenger.sweepTimer).toBeNull();
    expect(time.pendingCount).toBe(0);
  });

  it('reads the stored name and server, and takes the default address with its pin when none is stored', async () => {
    const first = await openAccount({ settings: { defaultServer: 'https://10.0.0.1:2083', defaultServerPin: 'PIN' } });
    expect([first.messenger.server, first.messenger.serverPin, first.messenger.serverManual]).toEqual([
      'https://10.0.0.1:2083',
      'PIN',
      false,
    ]);
    const { store } = first;
    await store.setValue('name', 'Ann');
    await store.setValue('server', 'example.org');
    await store.setValue('server_manual', '1');
    // A second messenger on the same store stands for the next launch. The settings still hold the
    // pin "PIN", yet the stored address gets an empty one: the default pin goes with the default
    // address and is not lent to another. This messenger is opened directly, so the test closes
    // its olm itself.
    const again = await Messenger.open(first.messenger.identity, store, first.messenger.mediaDir, {
      platform: first.messenger.platform,
      settings: first.messenger.settings,
    });
    expect([again.name, again.server, again.serverPin, again.serverManual]).toEqual(['Ann', 'example.org', '', true]);
    await again.olm.close();
  });

  it('mirrors the link status, and a stop leaves no connection and status offline', async () => {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    const seen: ConnectionStatus[] = [];
    // The listener is added before start(), or the change to "connecting" would be missed. The
    // exact list also rules out repeated notifications.
    messenger.status.addListener(() => seen.push(messenger.status.value));
    messenger.start();
    await online(messenger);
    expect(seen).toEqual([ConnectionStatus.connecting, ConnectionStatus.online]);
    await messenger.stop();
    expect(messenger.connection).toBeNull();
    expect(messenger.status.value).toBe(ConnectionStatus.offline);
    // The server notices the closed link a little after stop() has returned, so its side is polled
    // while the client's side is checked at once.
    await until(() => expect(server.control!.linksOf(messenger.accountId)).toEqual([]));
  });

  it('marks the device removed when the server says so', async () => {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    messenger.start();
    await online(messenger);
    server.control!.push(messenger.accountId, messenger.olm.deviceKey, { t: 'device_removed' });
    await until(() => expect(messenger.deviceRemoved.value).toBe(true));
  });

  it('reports the foreground state once per change, and sends the current one after each "ready"', async () => {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    // There is no connection yet, so the state is only remembered here. It goes out once the link
    // is ready, which makes it the first recorded frame.
    messenger.setActive(true);
    messenger.start();
    const sent: Frame[] = [];
    const connection = messenger.connection!;
    // start() makes the connection, so send can be wrapped only after it, and must be wrapped
    // before the link is ready or the first "active" frame is lost. The bind keeps send working on
    // its connection when called as a plain function.
    const send = connection.send.bind(connection);
    connection.send = (frame) => {
      if (frame.t === 'active') sent.push(frame);
      send(frame);
    };
    await online(messenger);
    expect(sent).toEqual([{ t: 'active', on: true, hide: false }]);
    await until(() => expect(server.control!.linksOf(messenger.accountId)[0]?.foreground).toBe(true));
    // Repeating true sends nothing and the change to false sends one frame, so the total goes from
    // 1 to 2.
    messenger.setActive(true);
    messenger.setActive(false);
    expect(sent).toHaveLength(2);
    await until(() => expect(server.control!.linksOf(messenger.accountId)[0]?.foreground).toBe(false));
  });
});

describe('features', () => {
  it('opened as the host opens it, wires every feature built and each of its hooks', async () => {
    const { messenger } = await openAccount();
    expect(Object.keys(messenger.features).sort()).toEqual(Object.keys(FEATURE_MAKERS).sort());
    for (const feature of Object.values(messenger.features) as Feature[]) {
      for (const hook of Object.keys(feature.hooks)) expect(messenger.hooks).toHaveProperty(hook);
    }
    // Every place the messenger's life calls out is filled: a hook added without its feature fails here.
    const everyHook: Record<keyof Required<MessengerHooks>, true> = {
      loadProfile: true,
      loadStories: true,
      resumeBigUploads: true,
      broadcastProfile: true,
      ensureOwnAvatarUploaded: true,
      takeOwnAvatar: true,
      syncOwnProfile: true,
      announceToOwnDevices: true,
      refreshTranslate: true,
      saveFoundBot: true,
      botClaimed: true,
      dropBigTransfer: true,
      canTalkTo: true,
      sendProfileIfNeeded: true,
      translateOutgoing: true,
      queueTranslateIn: true,
      maybeAutoDownload: true,
      applySync: true,
      groupFor: true,
      applyGroupInfo: true,
      memberLeft: true,
      applyProfile: true,
      receiveStory: true,
      removeStory: true,
    };
    // everyHook is typed by the keys of MessengerHooks, so a new hook does not compile until it
    // gets an entry there. This filter then gives the names of the hooks that no feature supplies,
    // which makes a failure readable.
    expect(Object.keys(everyHook).filter((hook) => !(hook in messenger.hooks))).toEqual([]);
  });

  it('leaves out only the hooks of a feature left out, runs shared steps in turn, and refuses a decision twice', async () => {
    const steps: string[] = [];
    const profiles: Feature = {
      hooks: { loadProfile: async () => void steps.push('profile'), canTalkTo: () => true },
    };
    // Both features supply loadProfile, a step without an answer, so the two can be chained.
    // canTalkTo returns a decision, and two suppliers could disagree, so it may have one supplier.
    const stories: Feature = {
      hooks: { loadProfile: async () => void steps.push('story settings'), removeStory: async () => {} },
    };
    const features = { profiles, stories } as unknown as Features;
    const leaveOut = new Set(['stories']) as unknown as Parameters<typeof wireHooks>[1];
    // Leaving out "stories" removes removeStory, which it alone supplies. loadProfile stays
    // because "profiles" supplies it too.
    expect(Object.keys(wireHooks(features, leaveOut)).sort()).toEqual(['canTalkTo', 'loadProfile']);
    const all = wireHooks(features);
    expect(Object.keys(all).sort()).toEqual(['canTalkTo', 'loadProfile', 'removeStory']);
    await all.loadProfile?.();
    expect(steps).toEqual(['profile', 'story settings']);
    // The same feature under two names supplies both of its hooks twice. loadProfile is allowed,
    // canTalkTo is not, and the error comes at wiring time, before any hook is called.
    const twice = { profiles, again: profiles } as unknown as Features;
    expect(() => wireHooks(twice)).toThrow('hook canTalkTo is supplied twice');
  });
});

describe('work after "ready"', () => {
  // Opens an account whose steps after "ready" write their names into one shared list, so their
  // order can be compared as a whole. A test may pass its own flushOutbox to make that step fail.
  async function recordingAccount(server: ServerHandle, steps: string[], flushOutbox?: () => Promise<void>) {
    const hooks: MessengerHooks = {
      resumeBigUploads: async () => void steps.push('big uploads'),
      broadcastProfile: async () => void steps.push('profile'),
      announceToOwnDevices: async () => void steps.push('announce'),
      refreshTranslate: async () => void steps.push('translate'),
    };
    const account = await openAccount({ server, hooks });
    const m = account.messenger;
    // Reads dn_sent at the moment the seal step runs. "seal (dn_sent Laptop)" therefore shows that
    // the keys were published with that name, and the name marked as sent, before the seal.
    m._publishSeal = async () => void steps.push(`seal (dn_sent ${await m.store.getValue('dn_sent')})`);
    m._deliver = async (message) => void steps.push(`deliver ${message.text}`);
    m._flushOutbox = flushOutbox ?? (async () => void steps.push('outbox'));
    const start = account.messenger.start.bind(account.messenger);
    // Record the foreground frame in the same list, on every connection the messenger makes.
    account.messenger.start = () => {
      start();
      const connection = account.messenger.connection!;
      const send = connection.send.bind(connection);
      connection.send = (frame) => {
        if (frame.t === 'active') steps.push('active');
        send(frame);
      };
    };
    return account;
  }

  it('runs its steps in order: keys, seal, pending messages oldest first, outbox, ... ICE servers last', async () => {
    const server = await serve({ iceServers: [{ urls: ['turn:turn.example.org'], username: 'u', credential: 'c' }] });
    const steps: string[] = [];
    const { messenger, store } = await recordingAccount(server, steps);
    Messenger.deviceName = 'Laptop';
    // Saved newest first on purpose: delivery in the order of ts (10, then 20) then differs from
    // the order of saving.
    for (const [text, ts] of [
      ['second', 20],
      ['first', 10],
    ] as const) {
      await store.saveMessage(
        new Message({ id: newUuid(cryptoRandom), duvuId: 'c', outgoing: true, status: 0, text, ts }),
      );
    }
    // A problem left over from before the start makes the pass after "ready" schedule a report,
    // which the check of reportTimer below relies on.
    Diag.pendingProblem = true;
    messenger.start();
    await online(messenger);
    expect(steps).toEqual([
      'seal (dn_sent Laptop)',
      'deliver first',
      'deliver second',
      'outbox',
      'big uploads',
      'active',
      'profile',
      'announce',
      'translate',
    ]);
    expect(messenger.reportTimer).not.toBeNull();
    // The ICE request has no recorder in the list, so its result is looked for in the cache. It is
    // polled because the reply may come after the link counts as online.
    await until(() =>
      expect(messenger.iceServerCache).toEqual([{ urls: ['turn:turn.example.org'], username: 'u', credential: 'c' }]),
    );
    expect(getDevice(server.core.store, messenger.accountId, messenger.olm.deviceKey)?.name).toBe('Laptop');
  });

  it('publishes keys again only when the server runs low or with a device name not yet published', async () => {
    const server = await serve();
    const steps: string[] = [];
    const { messenger, store } = await recordingAccount(server, steps);
    const record = () => getDevice(server.core.store, messenger.accountId, messenger.olm.deviceKey);
    messenger.start();
    await online(messenger);
    expect(record()?.otk).toHaveLength(50);
    // The mark is written even for an empty name: the value is an empty text, not null. It then
    // equals the device name, so the next "ready" has no reason to publish.
    expect(await store.getValue('dn_sent')).toBe('');

    // Enough keys on the server and no name: nothing is sent (a refusal would show in the log).
    server.control!.failNext('keys', 'bad_request');
    // No keys frame goes out on this restart, so the planned refusal is not used up. It stays
    // armed and is the one that meets the "Desk" frame below.
    await messenger._restart();
    await online(messenger);
    expect(logged('ключи не опубликованы')).toBe(false);

    // A new name forces a keys frame, which the planned refusal meets: logged, nothing marked, the work goes on.
    Messenger.deviceName = 'Desk';
    // Drops the steps of the two earlier passes, so steps[0] is the seal of this pass.
    steps.length = 0;
    await messenger._restart();
    await online(messenger);
    expect(logged('ключи не опубликованы: ServerError bad_request')).toBe(true);
    // The name is marked only after the server accepts the keys. With the mark still empty, "Desk"
    // counts as unpublished and the next restart tries again, this time with success.
    expect(await store.getValue('dn_sent')).toBe('');
    expect(steps[0]).toBe('seal (dn_sent )');
    expect(steps).toContain('translate');

    await messenger._restart();
    await online(messenger);
    expect(record()?.name).toBe('Desk');
    expect(await store.getValue('dn_sent')).toBe('Desk');

    // An empty name never forces.
    Messenger.deviceName = '';
    server.control!.failNext('keys', 'internal');
    // The mark "Desk" now differs from the empty name, yet no frame is sent. The refusal planned
    // here is "internal" because the log still holds the earlier "bad_request" line, and the two
    // must not be confused.
    await messenger._restart();
    await online(messenger);
    expect(logged('ключи не опубликованы: ServerError internal')).toBe(false);
  });

  it('ends the pass at a step that fails anyway, and the queue goes on', async () => {
    const server = await serve();
    const steps: string[] = [];
    const { messenger } = await recordingAccount(server, steps, async () => {
      throw new Error('outbox broke');
    });
    messenger.start();
    await online(messenger);
    // Nothing is pending, so the seal is followed directly by the outbox, whose error ends the
    // pass: none of the later steps is recorded. The error reaches the log, and the queue takes
    // the next task.
    expect(steps).toEqual(['seal (dn_sent )']);
    expect(logged('задача очереди прервана: Error outbox broke')).toBe(true);
    await expect(messenger._serial(async () => 'next')).resolves.toBe('next');
  });
});

describe('sweep of expired messages', () => {
  // Media that carries this reference counts as a big file, while media with a blobId does not.
  // The rule for own originals below depends on that difference.
  const big = new BigRef('T'.repeat(20), 'D'.repeat(20), 'm', 262_144);

  it('deletes what is older than the chat period at start and every 60 s, keeping service texts', async () => {
    const { messenger, store, files } = await openAccount();
    const now = time.nowMs();
    // autoDelete counts seconds, so 86_400 is the same span as DAY_MS, which counts milliseconds.
    // The chat "off" below gives no period and keeps its messages whatever their age.
    await store.saveContact(
      new Contact({ id: 'day', name: 'D', addedAt: 0, known: true, blocked: false, autoDelete: 86_400 }),
    );
    await store.saveContact(new Contact({ id: 'off', name: 'O', addedAt: 0, known: true, blocked: false }));
    const save = async (
      duvuId: string,
      text: string,
      age: number,
      fields: Partial<ConstructorParameters<typeof Message>[0]> = {},
    ) => {
      await store.saveMessage(
        new Message({ id: newUuid(cryptoRandom), duvuId, outgoing: false, status: 0, text, ts: now - age, ...fields }),
      );
    };
    await save('day', 'kept 23:59', DAY_MS - 60_000);
    // The limit is strict: a message goes when its age is greater than the period, so one of
    // exactly 24 hours survives the first sweep and one a second older does not.
    await save('day', 'exactly a day', DAY_MS);
    await save('day', 'gone 24:00:01', DAY_MS + 1000);
    await save('day', 'service', 2 * DAY_MS, { kind: 'service' });
    await save('off', 'old but no period', 10 * DAY_MS);

    // An own big file sent from where it lies stays; a copy inside the media directory goes with its message.
    const outside = join(files.documentsDir, 'mine.bin');
    await writeFile(outside, 'x');
    const inside = await messenger._saveMediaFile('copy', 'bin', new Uint8Array([1]));
    const media = new MediaInfo({ big, key: 'k', iv: 'i', size: 1, mime: 'application/octet-stream' });
    await save('day', 'own big file', 2 * DAY_MS, { outgoing: true, kind: 'file', media, localPath: outside });
    await save('day', 'big copy', 2 * DAY_MS, { outgoing: true, kind: 'file', media, localPath: inside });

    let notified = 0;
    messenger.addListener(() => notified++);
    messenger.start();
    const texts = async (chat: string) => (await store.messages(chat)).map((m) => m.text).sort();
    // The first sweep deletes three messages ("gone 24:00:01", "own big file" and "big copy") but
    // notifies once. Waiting for the notice means the deletions are done before the store is read.
    await until(() => expect(notified).toBe(1));
    expect(await texts('day')).toEqual(['exactly a day', 'kept 23:59', 'service']);
    expect(await texts('off')).toEqual(['old but no period']);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(inside)).toBe(false);

    // 59 seconds bring no sweep, although "exactly a day" is past its period by now. It stays
    // until the timer fires at 60 seconds.
    await time.advance(59_000);
    expect(await texts('day')).toEqual(['exactly a day', 'kept 23:59', 'service']);
    await time.advance(1000);
    await until(() => expect(notified).toBe(2));
    // The message of 23 h 59 min is now exactly a day old: still kept.
    expect(await texts('day')).toEqual(['kept 23:59', 'service']);
    // At the third sweep the message saved at 23:59 is 24 hours and one minute old and goes. The
    // service text remains at any age.
    await time.advance(60_000);
    await until(() => expect(notified).toBe(3));
    expect(await texts('day')).toEqual(['service']);
    // A sweep that finds nothing to delete does not notify, so listeners are not woken every
    // minute for no change.
    await messenger.sweepExpired();
    expect(notified).toBe(3);
  });

  it('knows an own original: outgoing, a big file, a local path outside the media directory', async () => {
    const { messenger } = await openAccount();
    const media = new MediaInfo({ big, key: 'k', iv: 'i', size: 1, mime: 'x' });
    const blob = new MediaInfo({ blobId: 'b', sha: 's', key: 'k', iv: 'i', size: 1, mime: 'x' });
    // The base message meets all the conditions of an own original. The calls below change one
    // field at a time, so a wrong result points to one condition.
    const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
      new Message({
        id: 'x',
        duvuId: 'c',
        outgoing: true,
        status: 1,
        text: '',
        ts: 0,
        media,
        localPath: '/home/u/f',
        ...fields,
      });
    expect(messenger._isOwnOriginal(message({}))).toBe(true);
    expect(messenger._isOwnOriginal(message({ outgoing: false }))).toBe(false);
    expect(messenger._isOwnOriginal(message({ media: blob }))).toBe(false);
    expect(messenger._isOwnOriginal(message({ localPath: null }))).toBe(false);
    expect(messenger._isOwnOriginal(message({ localPath: `${messenger.mediaDir}/f` }))).toBe(false);
    // A sibling whose name begins like the media directory is outside it.
    expect(messenger._isOwnOriginal(message({ localPath: `${messenger.mediaDir}-old/f` }))).toBe(true);
  });
});

describe('manager chat', () => {
  it('makes the chat once, brings a hidden one back, and leaves a visible one alone', async () => {
    const manager = Identity.generate().accountId;
    const { messenger, store } = await openAccount();
    let notified = 0;
    messenger.addListener(() => notified++);
    await messenger.ensureManagerDuvu();
    // Without a managerId no chat is made. The next case gives the account's own id, which must
    // not produce a chat with oneself either.
    expect(await store.contacts()).toEqual([]);

    messenger.managerId = messenger.accountId;
    await messenger.ensureManagerDuvu();
    expect(await store.contacts()).toEqual([]);

    messenger.managerId = manager;
    await messenger.ensureManagerDuvu();
    const made = await store.contact(manager);
    expect(made).toMatchObject({
      name: 'Mira',
      known: true,
      blocked: false,
      hidden: false,
      archived: false,
      autoDelete: 0,
    });
    expect(made?.addedAt).toBe(time.nowMs());
    expect(notified).toBe(1);

    await messenger.ensureManagerDuvu();
    expect(notified).toBe(1);

    // Hiding also clears known here, and both flags must come back. The changed name shows that an
    // existing contact is restored in place and not made anew with the default name.
    made!.hidden = true;
    made!.known = false;
    made!.name = 'Renamed';
    await store.saveContact(made!);
    await messenger.ensureManagerDuvu();
    expect(await store.contact(manager)).toMatchObject({ name: 'Renamed', known: true, hidden: false });
    expect(notified).toBe(2);
  });
});

describe('writing first to a website visitor', () => {
  it('makes the guest contact, keeps an existing contact name, and stores the text as sent', async () => {
    const server = await serve();
    const sites = SiteSimulator.attach(server);
    const { messenger, store } = await openAccount({ server });
    sites.enable(messenger.identity.accountId);
    sites.arrive(messenger.identity.accountId, { vid: 'v1' });
    // The refusal comes before anything is stored, so a failed first message leaves no empty guest
    // chat behind.
    await expect(messenger.startSiteDuvu('v1', 'hi')).rejects.toEqual(new ServerError('offline'));
    expect(await store.contacts()).toEqual([]);

    messenger.start();
    await online(messenger);
    const guest = await messenger.startSiteDuvu('v1', '  Hello!  ');
    // The guest's account id comes from the server's side, and the client files the contact and
    // the message under it. The text is stored trimmed, with status 1 because the server has
    // already taken it.
    expect(guest).toBe(sites.guest(messenger.identity.accountId, 'v1').account);
    expect(await store.contact(guest)).toMatchObject({ name: 'Guest v1', known: true });
    const [message] = await store.messages(guest);
    expect(message).toMatchObject({ text: 'Hello!', outgoing: true, status: 1, ts: time.nowMs() });
    expect(messenger.siteDuvu.isGuest(guest)).toBe(true);
    // The guest's card comes with its profile, before or after the reply: either way it is kept.
    await vi.waitFor(() => expect(messenger.siteDuvu.card(guest)).toMatchObject({ domain: 'zelduvu.example' }));
    expect(JSON.parse((await store.getValue('site_guests'))!)[guest]).toMatchObject({ domain: 'zelduvu.example' });

    // Renamed in the queue, as the messenger's own operations do, so no envelope handled meanwhile writes it back.
    await messenger._serial(async () => {
      const contact = (await store.contact(guest))!;
      contact.name = 'Known guest';
      await store.saveContact(contact);
    });
    expect(await messenger.startSiteDuvu('v1', 'again')).toBe(guest);
    expect((await store.contact(guest))?.name).toBe('Known guest');
    // An unknown visitor is refused by the server. The guest's chat then holds two messages,
    // "Hello!" and "again", both under the one contact.
    await expect(messenger.startSiteDuvu('v2', 'x')).rejects.toEqual(new ServerError('not_found'));
    expect(await store.messages(guest)).toHaveLength(2);
  });
});

describe('server address', () => {
  it('keeps the pin for the same address typed again, clears it for another, and restarts the link', async () => {
    const home = await serve();
    // Serves without TLS, so the link can come up there with an empty pin.
    const plain = await serve({ tls: false });
    const { messenger, store } = await openAccount({ server: home });
    messenger.start();
    await online(messenger);
    const first = messenger.connection;

    // The surrounding spaces are trimmed before the comparison, so this counts as the same address
    // and keeps its pin. Typing it still marks the address as set by hand and replaces the
    // connection.
    await messenger.setServer(`  ${home.url} `);
    expect([messenger.server, messenger.serverPin, messenger.serverManual]).toEqual([home.url, home.pin, true]);
    expect([
      await store.getValue('server'),
      await store.getValue('server_pin'),
      await store.getValue('server_manual'),
    ]).toEqual([home.url, home.pin, '1']);
    expect(messenger.connection).not.toBe(first);
    await online(messenger);

    await messenger.setServer(plain.url);
    expect(messenger.serverPin).toBe('');
    expect(await store.getValue('server_pin')).toBe('');
    await online(messenger);
    expect(plain.control!.linksOf(messenger.accountId)).toHaveLength(1);

    // Back to the pinned server by hand: the address has no pin now, and its self-made certificate is refused.
    await messenger.setServer(home.url);
    await until(() => expect(logged('не подключилось: CertificateError')).toBe(true));
    expect(messenger.status.value).not.toBe(ConnectionStatus.online);
  });

  it('without discovery, goes back from a typed address to the built-in server and its pin', async () => {
    const home = await serve();
    const { messenger, store } = await openAccount({ server: home });
    messenger.start();
    await online(messenger);
    await messenger.setServer('example.org:2083');
    // Counting starts after the typed address, so the one notice checked below belongs to the
    // return to automatic.
    let notified = 0;
    messenger.addListener(() => notified++);
    const typed = messenger.connection;
    // A blank text means "back to automatic". The pin returns from the settings together with the
    // built-in address, whereas typing that address by hand, as in the test above, leaves it
    // without a pin. The manual mark is stored as "0", not removed.
    await messenger.setServer('   ');
    expect([messenger.server, messenger.serverPin, messenger.serverManual]).toEqual([home.url, home.pin, false]);
    expect([
      await store.getValue('server'),
      await store.getValue('server_pin'),
      await store.getValue('server_manual'),
    ]).toEqual([home.url, home.pin, '0']);
    expect(messenger.connection).not.toBe(typed);
    expect(notified).toBe(1);
    await online(messenger);
  });

  it('refuses a text that is no address and stores nothing', async () => {
    const { messenger, store } = await openAccount();
    await expect(messenger.setServer('https://')).rejects.toThrow(FormatError);
    // Null, not "0": the text is refused before the first write, so the store has no trace of the
    // attempt.
    expect(await store.getValue('server_manual')).toBeNull();
    expect(messenger.serverManual).toBe(false);
  });

  it('takes a newer discovered address unless set by hand, asking at most once a minute', async () => {
    const home = await serve();
    const plain = await serve({ tls: false });
    // Answers are handed out from the front, and an empty list answers null, meaning nothing was
    // discovered. asked counts the calls, which tells "not asked" apart from "asked without
    // result".
    const answers: (DiscoveredServer | null)[] = [];
    let asked = 0;
    const discovery: DiscoverySource = {
      check: async () => {
        asked++;
        return answers.shift() ?? null;
      },
    };
    const { messenger, store } = await openAccount({ server: home, discovery });
    messenger.start();
    await online(messenger);
    // The start has already asked once, so the unforced check that follows falls within the 60
    // second spacing and does not reach discovery.
    expect(asked).toBe(1);
    await messenger.checkServerAddress();
    expect(asked).toBe(1);

    answers.push({ server: plain.url, pin: '', ts: 5 });
    await time.advance(60_000);
    await messenger.checkServerAddress();
    expect([messenger.server, messenger.serverPin]).toEqual([plain.url, '']);
    expect([await store.getValue('server'), await store.getValue('server_ts')]).toEqual([plain.url, '5']);
    await online(messenger);
    expect(plain.control!.linksOf(messenger.accountId)).toHaveLength(1);

    // Older or equal documents change nothing; neither does anything while the address is set by hand.
    answers.push({ server: home.url, pin: home.pin, ts: 5 });
    // force skips the spacing but not the comparison of timestamps: the document has ts 5 and 5 is
    // already stored, so it is not newer.
    await messenger.checkServerAddress({ force: true });
    expect(messenger.server).toBe(plain.url);
    await messenger.setServer(plain.url);
    answers.push({ server: home.url, pin: home.pin, ts: 6 });
    const before = asked;
    await messenger.checkServerAddress({ force: true });
    // With a manual address discovery is not asked at all, even when forced, so the answer with ts
    // 6 stays in the list. It has to be cleared before the return to automatic, or it would be
    // taken there.
    expect(asked).toBe(before);
    expect(messenger.server).toBe(plain.url);

    // Back to automatic: discovery is asked at once, and with no answer the address in use stays.
    answers.length = 0;
    await messenger.setServer('');
    expect(asked).toBe(before + 1);
    expect([messenger.server, messenger.serverManual]).toEqual([plain.url, false]);
    // The stored timestamp goes back to 0, so the documents seen before the address was set by
    // hand no longer hold back a later answer.
    expect(await store.getValue('server_ts')).toBe('0');
  });
});

describe('ICE servers', () => {
  it('gives the built-in list while offline, uncached', async () => {
    const { messenger } = await openAccount();
    expect(await messenger.iceServers()).toEqual(DEFAULT_ICE);
    // The built-in list must stay out of the cache, where it would pass for one received from the
    // server.
    expect(messenger.iceServerCache).toBeNull();
  });

  it('keeps the cache when a reply holds no list, and logs why', async () => {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    messenger.start();
    await online(messenger);
    await until(() => expect(messenger.iceServerCache).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]));
    // The reply is altered on its way so that "servers" is a text. The refresh logs the error and
    // does not throw, and iceServers() goes on giving the list received earlier.
    server.control!.alterNext('ice', (reply) => ({ ...reply, servers: 'none' }));
    await messenger._refreshIceServers();
    expect(messenger.iceServerCache).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
    expect(logged('список серверов для звонка не получен: TypeError "servers" must be a list')).toBe(true);
    expect(await messenger.iceServers()).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
  });
});

describe('diagnostics reports', () => {
  // Gives an account that is already online. reports() counts what the server has stored, so a
  // report that was sent but not accepted does not count.
  async function reporting(): Promise<{ server: ServerHandle; messenger: Messenger; reports: () => number }> {
    const server = await serve();
    const { messenger } = await openAccount({ server });
    messenger.start();
    await online(messenger);
    return { server, messenger, reports: () => diagReports(server.core.store, messenger.accountId).length };
  }

  it('sends one report 15 s after a burst of problems, the next one no sooner than 195 s after it', async () => {
    const { messenger, reports } = await reporting();
    // Three problems in a row arm one timer, counted from the first. The default delay is 15_000
    // ms, so nothing has arrived at 14_999.
    for (let i = 0; i < 3; i++) Diag.problem('test', `problem ${i}`);
    await time.advance(14_999);
    expect(reports()).toBe(0);
    await time.advance(1);
    await until(() => expect(reports()).toBe(1));
    // The server stores the report before the client has dealt with the answer, so the flag is
    // waited for separately. The next problem is logged after it has dropped.
    await until(() => expect(Diag.pendingProblem).toBe(false));
    expect(logged(`отправка журнала: ${Diag.id(messenger.accountId)}, сервер 127.0.0.1`)).toBe(true);

    await time.advance(60_000);
    Diag.problem('test', 'later');
    // The next report waits 180 s from the start of the first and then the usual 15 s, 195 s in
    // all. 60_000 + 134_999 is one millisecond short of that, although the problem itself is far
    // older than 15 s by then.
    await time.advance(134_999);
    expect(reports()).toBe(1);
    await time.advance(1);
    await until(() => expect(reports()).toBe(2));
  });

  it('keeps the problem flag when the report fails, and the next "ready" schedules another', async () => {
    const { server, messenger, reports } = await reporting();
    server.control!.failNext('diag', 'internal');
    Diag.problem('test', 'one');
    await time.advance(15_000);
    await until(() => expect(logged('журнал не отправлен: ServerError internal')).toBe(true));
    expect(Diag.pendingProblem).toBe(true);
    // A failed report does not arm another by itself. The flag stays up, and the next "ready"
    // finds it and schedules the retry.
    expect(messenger.reportTimer).toBeNull();

    await messenger._restart();
    await online(messenger);
    expect(messenger.reportTimer).not.toBeNull();
    // The failed attempt counts for the spacing too: the retry comes 195_000 ms after its start,
    // not 15 s after the restart.
    await time.advance(194_999);
    expect(reports()).toBe(0);
    await time.advance(1);
    await until(() => expect(reports()).toBe(1));
    expect(Diag.pendingProblem).toBe(false);
  });

  it('keeps the flag for a problem logged while the report is on its way', async () => {
    const { server, messenger, reports } = await reporting();
    server.control!.delayNext('diag', 200);
    Diag.problem('test', 'first');
    await time.advance(15_000);
    // Logged after the report was sent but before its answer, which the delay holds back. The text
    // of this problem may not be in that report, so the success must not clear the flag.
    Diag.problem('test', 'while sending');
    await until(() => expect(reports()).toBe(1));
    // A short wait in real time lets the client handle the answer. Polling would prove nothing
    // here, because the flag is already up before the answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(Diag.pendingProblem).toBe(true);
    expect(messenger.reportTimer).not.toBeNull();
  });

  it('sends nothing without a connection, and does not drop the flag', async () => {
    const { messenger } = await openAccount();
    messenger.start();
    Diag.problem('test', 'offline');
    // The scheduled report comes due with no connection and sends nothing. The direct call then
    // says so with false, and the problem stays marked for a later link.
    await time.advance(15_000);
    expect(await messenger.sendDiagnostics()).toBe(false);
    expect(Diag.pendingProblem).toBe(true);
  });
});

describe('passcode', () => {
  it('locks the messenger after the fifth wrong entry', async () => {
    const { messenger } = await openAccount();
    await messenger.setPasscode('2468');
    expect(await messenger.hasPasscode()).toBe(true);
    for (let i = 0; i < 5; i++) expect(await messenger.checkPasscode('0000')).toBe(false);
    expect(await messenger.passcodeWaitUntil()).toBe(time.nowMs() + 30_000);
    // During the 30 second wait even the right code is refused, so a lucky guess gives nothing
    // away. The wait is over at exactly the time passcodeWaitUntil gave.
    expect(await messenger.checkPasscode('2468')).toBe(false);
    await time.advance(30_000);
    expect(await messenger.checkPasscode('2468')).toBe(true);
  });
});

describe('media files', () => {
  it('names files safely inside the media directory', async () => {
    const { messenger } = await openAccount();
    const path = await messenger._saveMediaFile('av-ab_c-3', 'JPG', new Uint8Array([7]));
    expect(path).toBe(join(messenger.mediaDir, 'av-abc-3.jpg'));
    // The messenger's static helpers follow the same rules as safeName and safeExtension in
    // media-names: underscores are dropped, and an extension with a dot inside becomes "bin".
    expect(Messenger.safeName('a_b')).toBe('ab');
    expect(Messenger.safeExtension('TAR.GZ')).toBe('bin');
    // A value that is not a text gives an empty one instead of an error.
    expect(Messenger._limit(5, 3)).toBe('');
  });
});
