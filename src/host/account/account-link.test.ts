/*
 * Exercises the account takeover end to end: a running server, a sender in the role of the old
 * device, and a host on a fresh profile whose page asks for the QR text. The tests begin a wait
 * through the page, have a package sent to the mailbox named in that text, then poll the page
 * state or the log, because the host carries on with the attempt after the QR text has been
 * returned. What was opened along the way goes into one shared cleanup list, which is unwound
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../server/start-server';
import type { PageConnection } from '../../app/rpc/page-connection';
import { Identity } from '../../core/crypto/identity';
import { newUuid } from '../../core/messenger/ids';
import { DeviceLink } from '../../core/linking/device-link';
import { LinkPackage } from '../../core/linking/link-package';
import { Contact } from '../../core/records/contact';
import { MediaInfo } from '../../core/records/media-info';
import { Message } from '../../core/records/message';
import { b64padded } from '../../core/support/base64';
import { Diag } from '../../core/support/diag';
import { RealAccounts, knows, online, until, type RealAccount } from '../../core/testing/real-accounts';
import { NodeHttpClient } from '../../platform/node/http-client';
import { cryptoRandom } from '../../platform/random';
import { MemorySecureStore } from '../../platform/secure-store';
import { startHost, type Host } from '../host';
import { MemoryNotificationBackend } from '../notifications/memory-notification-backend';
import { ProfileDirs } from '../profile-dirs';
import { openPage } from '../testing/open-page';
import { tempDir } from '../testing/temp-dir';

/** A secure store that refuses to keep anything. */
class RefusingSecureStore extends MemorySecureStore {
  /**
   * Being async, it turns the throw into a rejected promise, as a failing store would; reads are
   * inherited and keep working.
   */
  override async write(): Promise<void> {
    throw new Error('keyring locked');
  }
}

let accounts: RealAccounts;
let server: ServerHandle;
/**
 * Undo steps in the order their resources were opened; each step is added right after its resource
 * exists, so a setup that fails halfway still cleans up what it had made.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  // The log is shared by the whole process, so without a reset a line from an earlier test could
  // satisfy or break the checks on its dump.
  Diag._reset();
  accounts = new RealAccounts();
  server = await accounts.serve();
  // Registered before anything a test opens, so in the reversed order it runs last, after the
  // hosts and pages are closed.
  cleanups.push(() => accounts.closeAll());
});

afterEach(async () => {
  // Taking the steps out with splice leaves the list empty for the next test. For one new device
  // the reversed order is page client, host, log sink, profile directory.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  Diag._reset();
});

/** A host on a fresh profile that owns its account, with one page open. */
async function newDevice(
  secureStore = new MemorySecureStore(),
): Promise<{ host: Host; page: PageConnection; secureStore: MemorySecureStore }> {
  const profile = await tempDir('new-device-');
  // Pushed as a pair in this order so that, reversed, the log sink is closed before its profile
  // directory is removed.
  cleanups.push(profile.remove, async () => Diag.sink?.close());
  const host = await startHost({
    dirs: new ProfileDirs('new', profile.dir),
    port: 0,
    pageDir: null,
    account: {
      secureStore,
      server: { url: server.url, pin: server.pin },
      notificationBackend: new MemoryNotificationBackend(),
    },
  });
  cleanups.push(() => host.close());
  const page = await openPage(host, (run) => run());
  cleanups.push(async () => page.client.close());
  return { host, page, secureStore };
}

/** What a log line or a push must never carry of this account. */
function secretsOf(identity: Identity): string[] {
  // Two spellings of the same secret, the words joined by spaces and the entropy in padded base64,
  // since the checks look for plain substrings.
  return [identity.words.join(' '), b64padded(identity.exportEntropy())];
}

/**
 * Directions alternate and times count up from 1: "one" is outgoing at 1, "two" incoming at 2,
 * "three" outgoing at 3.
 */
async function saveTexts(account: RealAccount, chatId: string, texts: string[]): Promise<void> {
  for (const [i, text] of texts.entries()) {
    await account.store.saveMessage(
      new Message({ id: newUuid(cryptoRandom), duvuId: chatId, outgoing: i % 2 === 0, status: 1, text, ts: i + 1 }),
    );
  }
}

describe('taking over an account from another device', () => {
  it('opens the old device’s account with its contacts and history, and the next message reaches both', async () => {
    const old = await accounts.open(server);
    const bob = await accounts.open(server);
    await knows(old, bob, { name: 'Bob' });
    await knows(bob, old);
    await saveTexts(old, bob.messenger.accountId, ['one', 'two', 'three']);
    const { host, page } = await newDevice();
    const pushed: string[] = [];
    // Subscribed before the wait begins, so the frames searched for secrets at the end cover the
    // whole takeover.
    host.hub.subscribe((frame) => pushed.push(JSON.stringify(frame)));

    const qr = await page.api.app.beginAccountLink();
    // Only the mailbox id and the public key: what the old device scans.
    expect(qr).toMatch(/^zel-link:[A-Za-z0-9_-]{32}:[A-Za-z0-9+/]{43}$/);
    expect(page.appState.accountLink).toEqual({ phase: 'waiting', failure: null });
    // A second call joins the running wait instead of making a new key, so it must answer the
    // identical text.
    expect(await page.api.app.beginAccountLink()).toBe(qr);
    const phases: string[] = [];
    // The listener may fire for changes elsewhere in the state, so a phase is noted only when it
    // differs from the last one noted. It is attached once "waiting" has been seen, which is why
    // the expected list starts at "importing".
    page.appState.addListener(() => {
      if (phases.at(-1) !== page.appState.accountLink.phase) phases.push(page.appState.accountLink.phase);
    });
    await old.messenger.linkDevice(qr, true);

    await until(() => expect(page.appState.accountLink).toEqual({ phase: 'linked', failure: null }));
    // The page can say the chats are coming while the account opens.
    expect(phases).toEqual(['importing', 'linked']);
    expect(page.appState.hasAccount).toBe(true);
    const fresh = host.account.messenger!;
    expect(fresh.accountId).toBe(old.messenger.accountId);
    expect((await fresh.store.contacts()).map((contact) => contact.name)).toEqual(['Bob']);
    const history = await fresh.store.messages(bob.messenger.accountId);
    // The store answers newest first, so the texts saved as one, two, three come back reversed.
    expect(history.map((message) => message.text)).toEqual(['three', 'two', 'one']);
    // The account check comes before a wait is looked up or made, so this call is refused without
    // touching the finished attempt.
    await expect(page.api.app.beginAccountLink()).rejects.toThrow('this device already holds an account');

    await online(fresh);
    await until(async () => expect(await fresh.store.getValue('announce_device')).toBe(''));
    await bob.messenger.sendText(old.messenger.accountId, 'to both');
    for (const device of [old.messenger, fresh]) {
      // With newest first, a limit of 1 gives just the latest message. On an empty chat the
      // optional access yields undefined, which fails the expectation and makes the poll try
      // again.
      await until(async () =>
        expect((await device.store.messages(bob.messenger.accountId, { limit: 1 }))[0]?.text).toBe('to both'),
      );
    }
    // Checked last, when both the takeover and an ordinary message have passed through the hub and
    // the log.
    for (const secret of secretsOf(old.identity)) {
      expect(pushed.join('\n')).not.toContain(secret);
      expect(Diag.dump()).not.toContain(secret);
    }
  });

  it('drops a package that comes after the wait was cancelled, and a new wait shows a new code', async () => {
    const old = await accounts.open(server);
    const { host, page, secureStore } = await newDevice();
    const qr = await page.api.app.beginAccountLink();
    await page.api.app.cancelAccountLink();
    // Cancelling publishes the idle state itself and does not wait for the poll under way to
    // return.
    expect(page.appState.accountLink).toEqual({ phase: 'idle', failure: null });

    // The poll under way when the wait was cancelled still gets the package.
    await old.messenger.linkDevice(qr, false);
    // This log line proves that the package did arrive. Without waiting for it, the checks below
    // could pass simply because nothing had come yet.
    await until(() => expect(Diag.dump()).toContain('[link] пакет аккаунта пришёл после отмены и отброшен'));
    expect(host.account.messenger).toBeNull();
    expect(page.appState.hasAccount).toBe(false);
    expect(page.appState.accountLink.phase).toBe('idle');
    // The cancelled attempt returns before the account is opened, so nothing of the identity may
    // have been written.
    expect(await secureStore.read('entropy')).toBeNull();
    // Cancelling cleared the current attempt, so this call makes a new link with its own key and
    // mailbox instead of joining the old one.
    expect(await page.api.app.beginAccountLink()).not.toBe(qr);
  });

  it('keeps the account open when its history does not come, and logs that without a secret', async () => {
    const { host, page } = await newDevice();
    // Here the test plays the old device itself: it reads the mailbox id and public key out of the
    // QR text so that it can send a package of its own making.
    const target = DeviceLink.parse(await page.api.app.beginAccountLink())!;
    const identity = Identity.generate();
    const bob = Identity.generate().accountId;
    // The history points to a blob that was never uploaded, so fetching it must fail while words,
    // name and contacts are all usable.
    const pkg = new LinkPackage({
      words: identity.words,
      name: 'Ann',
      contacts: [new Contact({ id: bob, name: 'Bob', addedAt: 0, known: true, blocked: false })],
      history: new MediaInfo({ blobId: 'gone', key: 'k', iv: 'i', sha: 's', size: 1, mime: 'application/gzip' }),
    });
    await DeviceLink.send(server.url, target.id, target.publicKey, pkg, server.pin, { http: new NodeHttpClient() });

    // Missing history must not reject the opening of the account, since a rejection there would
    // publish "failed" instead of "linked".
    await until(() => expect(page.appState.accountLink).toEqual({ phase: 'linked', failure: null }));
    const messenger = host.account.messenger!;
    expect(messenger.accountId).toBe(identity.accountId);
    expect(messenger.name).toBe('Ann');
    expect((await messenger.store.contact(bob))?.name).toBe('Bob');
    expect(Diag.dump()).toContain('[link] ⚠ история не перенесена: ');
    for (const secret of secretsOf(identity)) expect(Diag.dump()).not.toContain(secret);
  });

  it('ends as failed when the device cannot keep the account’s secret, and opens nothing', async () => {
    const old = await accounts.open(server);
    const { host, page } = await newDevice(new RefusingSecureStore());
    await old.messenger.linkDevice(await page.api.app.beginAccountLink(), false);

    // The failure carries only the error's name. The store throws a plain Error, hence "Error",
    // and its text "keyring locked" does not reach the page.
    await until(() => expect(page.appState.accountLink).toEqual({ phase: 'failed', failure: 'Error' }));
    expect(host.account.messenger).toBeNull();
    expect(page.appState.hasAccount).toBe(false);
    expect(Diag.dump()).toContain('[link] аккаунт не перенесён: Error');
  });
});
