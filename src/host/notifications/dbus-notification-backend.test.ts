/*
 * Runs the D-Bus backend end to end against a fake notification server on a bus started for each
 * test. The set-up order matters: the bus must run before the server can connect, and the server
 * must be up before a test calls `init`, which asks it for its capabilities. The tests then
 * compare what the server received with what the backend was asked to show.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbusNotificationBackend } from './dbus-notification-backend';
import type { NotificationRequest, NotificationResponse } from './notification-backend';
import { FakeNotificationServer } from './testing/fake-notification-server';
import { PrivateSessionBus } from './testing/private-session-bus';

function request(id: number, body: string, payload = 'duvu:chat-a'): NotificationRequest {
  return {
    id,
    channel: 'pell_messages',
    channelName: 'Messages',
    title: 'Ann <admin>',
    body,
    payload,
    importance: 'high',
    category: 'message',
    silent: false,
    groupKey: null,
  };
}

/**
 * Signals and calls cross the bus asynchronously, so this polls every 10 ms, up to 200 times
 * (about two seconds). It returns quietly on running out; the `expect` after it is what fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('desktop notifications over D-Bus', () => {
  let dir: string;
  let bus: PrivateSessionBus;
  let server: FakeNotificationServer;
  let backend: DbusNotificationBackend;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zel-dbus-'));
    bus = await PrivateSessionBus.start(dir);
    server = await FakeNotificationServer.start(bus.address);
    backend = new DbusNotificationBackend(bus.address);
  });

  afterEach(async () => {
    backend.close();
    server.stop();
    await bus.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('escapes markup in the body, replaces a chat notice, and reports a tap with its payload', async () => {
    const taps: NotificationResponse[] = [];
    await backend.init((response) => taps.push(response));
    await backend.show(request(11, '<img src="http://x/"> & <b>hi</b>'));
    await backend.show(request(11, 'second'));
    expect(server.received.map((n) => [n.summary, n.body])).toEqual([
      ['Ann <admin>', '&lt;img src="http://x/"&gt; &amp; &lt;b&gt;hi&lt;/b&gt;'],
      ['Ann <admin>', 'second'],
    ]);
    // The replacement keeps the server's id, so a tap on the first id finds the payload stored by
    // the second `show`.
    const shownId = server.received[0]!.id;
    expect(server.received[1]!.replacesId).toBe(shownId);

    server.tap(shownId);
    await until(() => taps.length > 0);
    expect(taps).toEqual([{ actionId: 'default', payload: 'duvu:chat-a' }]);

    // The caller cancels by its own id, 11, and the server must see the id it handed out itself.
    await backend.cancel(11);
    await until(() => server.closed.length > 0);
    expect(server.closed).toEqual([shownId]);
  });

  // Nothing listens at this path inside the fresh directory, so `init` has to reject rather than
  // hang.
  it('fails to start, within its limit, where no bus answers', async () => {
    const missing = new DbusNotificationBackend(`unix:path=${path.join(dir, 'no-such-bus')}`);
    await expect(missing.init(() => undefined)).rejects.toThrow();
  });
});
