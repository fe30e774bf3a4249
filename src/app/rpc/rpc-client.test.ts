/*
 * Runs the real `RpcClient` and `MirrorStore` over sockets the test opens and closes by hand. Each
 * connection attempt adds a `FakeSocket` to `sockets`, so its length counts the attempts. Fake
 * timers let the retry waits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirrorStore } from './mirror-store';
import { retryDelay, RpcClient, type WebSocketLike } from './rpc-client';
import { CLOSE_NO_TOKEN } from './wire';

/** A socket the test drives: it opens, welcomes and closes when told. */
class FakeSocket implements WebSocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  send(): void {}
  close(): void {
    this.onclose?.({ code: 1006 });
  }
  welcome(frame: object): void {
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

let sockets: FakeSocket[];
let mirror: MirrorStore;
let client: RpcClient;
const last = () => sockets.at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  // Redraws run at once instead of on the next frame, so they can be counted right after the
  // event.
  mirror = new MirrorStore((run) => run(), new Set(['presence']));
  client = new RpcClient({
    url: 'ws://x/rpc',
    token: 't',
    mirror,
    retryMs: 100,
    maxRetryMs: 1000,
    connect: () => {
      sockets.push(new FakeSocket());
      return last();
    },
  });
});

afterEach(() => {
  // Marks the client closed first, so the socket's `onclose` plans no further attempt.
  client.close();
  vi.useRealTimers();
});

describe('the link to the host', () => {
  // Three failures give 100 * 2^3 = 800; four would give 1600, which the maximum cuts to 1000.
  it.each([
    [0, 100],
    [1, 200],
    [3, 800],
    [4, 1000],
    [60, 1000],
  ])('waits longer after each failed attempt (%i failed: %i ms)', (failures, wait) => {
    expect(retryDelay(failures, 100, 1000)).toBe(wait);
  });

  it('reads live slices as unknown while the host is gone, and redraws when it goes and comes back', async () => {
    const started = client.start();
    last().welcome({ welcome: 'snapshot', seq: 1, slices: { presence: ['bob'], profile: { name: 'Al' } } });
    await started;
    const redraws = vi.fn();
    mirror.listen('presence', redraws);

    last().close();
    expect(client.link).toBe('reconnecting');
    expect([mirror.get('presence'), mirror.get('profile')]).toEqual([undefined, { name: 'Al' }]);
    await expect(client.call('messenger.sendText', [])).rejects.toMatchObject({ kind: 'disconnected' });

    vi.advanceTimersByTime(100);
    // This socket closes before any welcome, so the failure count stays at 1 and the next wait is
    // 200 ms.
    last().close();
    vi.advanceTimersByTime(199);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // A resume carries no slices: `bob` comes from the copy the mirror kept while hiding it.
    last().welcome({ welcome: 'resume', seq: 1 });
    expect(client.link).toBe('connected');
    expect(mirror.get('presence')).toEqual(['bob']);
    // One for the loss and one for the return; the unwelcomed socket's close adds none.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('stops trying once the host refuses the token, and says so', async () => {
    const links: string[] = [];
    client.addListener(() => links.push(client.link));
    const started = client.start();
    last().onclose?.({ code: CLOSE_NO_TOKEN });
    await expect(started).rejects.toMatchObject({ kind: 'disconnected' });
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    // The link starts as `reconnecting`, so the refusal is its first change.
    expect(links).toEqual(['refused']);
  });
});
