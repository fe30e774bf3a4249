/*
 * Launches a headed Chromium in app mode on a private Xvfb screen and checks that the host's page
 * comes up with its welcome text and title. The display, reference server and host are started
 * once, in that order; the display number found at start-up reaches the browser through DISPLAY.
 * The launch uses a throwaway profile directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import { CHROMIUM_ARGS, startReferenceServer, startTestHost, type TestHost } from './harness';

let display: { number: string; xvfb: ChildProcess };
let server: ServerHandle;
let host: TestHost;

/** A virtual screen of our own; Xvfb picks a free display number and writes it to the given descriptor. */
async function startXvfb(): Promise<{ number: string; xvfb: ChildProcess }> {
  // The fourth stdio entry is descriptor 3, the one named by -displayfd; the others are ignored.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Settles on the first data from that pipe, trimmed of its newline, so a printed 99 becomes the
  // DISPLAY value :99 later. A failed spawn, such as a missing Xvfb, rejects instead.
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.stdio[3]!.once('data', (data: Buffer) => resolve(data.toString().trim()));
  });
  return { number, xvfb };
}

beforeAll(async () => {
  display = await startXvfb();
  server = await startReferenceServer();
  host = await startTestHost(server);
});

afterAll(async () => {
  await host.close();
  await server.close();
  display.xvfb.kill('SIGTERM');
});

it('opens the app window without an address bar and shows the welcome screen', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'zel-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: false,
    viewport: null,
    args: [...CHROMIUM_ARGS, `--app=${host.host.pageUrl}`],
    env: { ...process.env, DISPLAY: `:${display.number}` },
  });
  try {
    // The app window may already exist when the launch resolves; if not, its page event is
    // awaited.
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByText('No phone number, no email.').waitFor();
    expect(await page.title()).toBe('Zel Duvu');
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
