import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { Feature } from '../server/core/registry';
import { startServer, type ServerHandle } from '../server/start-server';
import { ConnectionStatus } from '../src/core/net/connection-status';
import { Identity } from '../src/core/crypto/identity';
import { DeviceSecrets } from '../src/core/crypto/secrets';
import { Messenger } from '../src/core/messenger/messenger';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { SqlStore } from '../src/core/store/sql-store';
import { hostMessengerEnvironment } from '../src/host/account/messenger-environment';
import type { Opener } from '../src/host/desktop-native-side';
import { type Host, startHost } from '../src/host/host';
import type { UpdateServerSettings } from '../src/host/updates/host-updater';
import type { TranscodeLimit } from '../src/host/voice/voice-transcoder';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import type { NotificationBackend } from '../src/host/notifications/notification-backend';
import { ProfileDirs } from '../src/host/profile-dirs';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { MemorySecureStore } from '../src/platform/secure-store';
import { WIDE_MIN_PX } from '../src/screens/desktop/desktop-rules';

export const PAGE_DIR = resolve(import.meta.dirname, '../dist/page');
export const SCREENSHOT_DIR = resolve(import.meta.dirname, 'screenshots');

/** Flags that keep Debian's Chromium quiet and off the network. */
export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
];

/** Chromium as the tests drive it; `popupBlocker` keeps the blocker of late `window.open` calls that Playwright turns off. */
export function launchBrowser({ popupBlocker = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: popupBlocker ? ['--disable-popup-blocking'] : undefined,
  });
}

export interface TestHost {
  host: Host;
  dir: string;
  secrets: DeviceSecrets;
  /** Stops the host as a crash would end it, keeping its profile. */
  stop(): Promise<void>;
  /** Starts it again over the same profile, port and launch token, so its open pages can come back. */
  startAgain(): Promise<void>;
  close(): Promise<void>;
}

/** A real host on port 0 over a fresh profile directory, talking to `server`. */
export async function startTestHost(
  server: ServerHandle,
  options: {
    seed?: (dirs: ProfileDirs, secrets: DeviceSecrets) => Promise<void>;
    notifications?: NotificationBackend;
    onTapWithoutPage?: (payload: string) => void;
    /** Called when the host would end: no page and no background service for `graceMs`. */
    onIdle?: () => void;
    graceMs?: number;
    updates?: UpdateServerSettings;
    pageDir?: string;
    /** The ffmpeg the host probes at start; the machine's by default, null for none. */
    ffmpeg?: string | null;
    voiceLimit?: TranscodeLimit;
    opener?: Opener;
  } = {},
): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), 'zel-e2e-'));
  const dirs = new ProfileDirs(null, dir);
  const secureStore = new MemorySecureStore();
  const secrets = new DeviceSecrets(secureStore);
  await dirs.prepare();
  await options.seed?.(dirs, secrets);
  const start = (port: number, token?: string) =>
    startHost({
      dirs,
      port,
      token,
      pageDir: options.pageDir ?? PAGE_DIR,
      updates: options.updates ?? null,
      ffmpeg: options.ffmpeg === undefined ? 'ffmpeg' : options.ffmpeg,
      voiceLimit: options.voiceLimit,
      opener: options.opener,
      onIdle: options.onIdle,
      graceMs: options.graceMs,
      account: {
        secureStore,
        server: { url: server.url, pin: server.pin },
        notificationBackend: options.notifications ?? new MemoryNotificationBackend(),
        onTapWithoutPage: options.onTapWithoutPage,
      },
    });
  let running: Host | null = await start(0);
  const first = running;
  const testHost: TestHost = {
    host: first,
    dir,
    secrets,
    stop: async () => {
      await running?.close();
      running = null;
    },
    startAgain: async () => {
      running = await start(first.port, first.token);
      testHost.host = running;
    },
    close: async () => {
      await running?.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return testHost;
}

/** An account stored on the host's profile before it starts, so the host opens it. */
export function existingAccount(identity = Identity.generate()) {
  return async (_dirs: ProfileDirs, secrets: DeviceSecrets) => secrets.writeIdentity(identity);
}

export function startReferenceServer(features: Feature[] = []): Promise<ServerHandle> {
  return startServer({ log: () => {}, features });
}

/**
 * Another person on the same server, with the host's account among their contacts; given the host's identity, another
 * device of the host's own account.
 */
export async function openPeer(server: ServerHandle, dir: string, identity = Identity.generate()) {
  const files = await new NodeFiles({ root: dir }).prepare();
  const store = await SqlStore.open(new NodeSqlDriver(files.databasesDir), 'p'.repeat(43) + '=');
  const messenger = await Messenger.open(
    identity,
    store,
    files.join(files.documentsDir, 'media'),
    hostMessengerEnvironment(files, { url: server.url, pin: server.pin }),
  );
  messenger.start();
  return {
    messenger,
    async befriend(accountId: string, name: string) {
      await store.saveContact(new Contact({ id: accountId, name, addedAt: 0, known: true, blocked: false }));
    },
    async close() {
      await messenger.stop();
      await store.close();
    },
  };
}

/** Online, with the work after "ready" (its device keys published) done. */
export async function online(messenger: Messenger): Promise<void> {
  // A plain wait, so benchmarks outside the test runner can use this harness too.
  const until = Date.now() + 20_000;
  while (messenger.status.value !== ConnectionStatus.online) {
    if (Date.now() > until) throw new Error(`not online after 20 s (${messenger.status.value.name})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await messenger._serial(async () => {});
}

/** Two people online under their names, each in the other's contacts. */
export async function befriend(a: Messenger, b: Messenger, [aName, bName] = ['Alice', 'Bob']): Promise<void> {
  await Promise.all([online(a), online(b)]);
  await Promise.all([a.setName(aName), b.setName(bName)]);
  await a.addContact(b.inviteLink);
  await b.addContact(a.inviteLink);
}

export async function openApp(context: BrowserContext, host: Host): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.pageUrl);
  return page;
}

/**
 * Drives the page's lifecycle as a window manager would: visibility and focus are set and their events sent, since a
 * headless page has neither.
 */
export async function setPageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** The state at phone and desktop width, light and dark, for a person to look at. */
export async function screenshots(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  // The other width may show another layout for a moment; the focus goes back where it was.
  const focused = await page.evaluateHandle(() => document.activeElement);
  for (const [width, height, size] of [
    [390, 844, 'phone'],
    [1280, 800, 'desktop'],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Past the 200 ms theme transition.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${size}-${colorScheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: null });
  if (original) await page.setViewportSize(original);
  // Back at a phone's width, the desktop shell drawn for the wide shots goes with the next drawing: wait for it.
  if (original && original.width < WIDE_MIN_PX) await page.getByTestId('desktop-shell').waitFor({ state: 'detached' });
  await focused.evaluate((element) => {
    if (element instanceof HTMLElement && element.isConnected && document.activeElement !== element) {
      element.focus({ preventScroll: true });
    }
  });
  await focused.dispose();
}

/** Language, name and the words shown and confirmed; gives the 12 words the screen showed. */
export async function createAccount(page: Page, name: string, shots = false): Promise<string[]> {
  await page.getByRole('button', { name: 'English' }).click();
  if (shots) await screenshots(page, 'welcome-en');
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByTestId('secret-word').nth(11).waitFor();
  if (shots) await screenshots(page, 'words');
  const words = await page.getByTestId('secret-word').allTextContents();
  await page.getByRole('button', { name: "I've written them down" }).click();
  await page.getByTestId('chat-list').waitFor();
  return words;
}

/** `count` people, each with one message, newest first from `newest`; gives their ids. */
export async function seedChats(messenger: Messenger, count: number, newest: number): Promise<string[]> {
  const ids: string[] = [];
  await messenger.store.transaction(async (store) => {
    for (let i = 0; i < count; i++) {
      const id = Identity.generate().accountId;
      ids.push(id);
      await store.saveContact(new Contact({ id, name: `Person ${i + 1}`, addedAt: 0, known: true, blocked: false }));
      const text = i % 3 === 0 ? 'See you at the station tomorrow morning' : `Message number ${i + 1}`;
      await store.saveMessage(
        new Message({
          duvuId: id,
          id: crypto.randomUUID(),
          outgoing: i % 2 === 0,
          status: 2,
          text,
          ts: newest - i * 60_000,
        }),
      );
    }
  });
  return ids;
}

/** Opens the page straight on a chat, as a tapped notification does. */
export async function openDuvu(context: BrowserContext, running: TestHost, chatId: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${running.host.pageUrl}&tap=${encodeURIComponent(`duvu:${chatId}`)}`);
  await page.getByTestId('duvu-screen').waitFor();
  await setPageShown(page, true);
  return page;
}

/** Waits for a snack bar to show and go; it stays while the mouse is over it, so the mouse moves away first. */
export async function snackShownAndGone(page: Page, text: string): Promise<void> {
  const snack = page.getByText(text).first();
  await snack.waitFor();
  await page.mouse.move(0, 0);
  await snack.waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Presses Tab until the focus is inside `selector`, at most `limit` times. */
export async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.closest(s) != null, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The state at the window size shown now, light and dark, for a person to look at. */
export async function themeShots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Past the 200 ms theme transition.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}
