/*
 * Drives CallManager through its states with a recording media, faked timers and a clock fixed at
 * 1000, then checks state, end reason, listener calls and log. `manager` builds an idle one;
 * `inCall` puts it straight into a state and empties the log and the listener record, so a test
 * sees only what its own action caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../core/support/diag';
import { CallManager, type CallState } from './call-manager';
import { type CallMedia, ClosableStream } from './webrtc-call-media';

/** A media whose connection reports the test makes, and whose close resolves when the test says. */
class FakeMedia implements CallMedia {
  /**
   * Real streams rather than fakes: a test adds true or false here, and the report reaches the
   * manager through the subscription made in `_openMedia`.
   */
  readonly connection = new ClosableStream<boolean>();
  readonly iceCandidates = new ClosableStream<RTCIceCandidateInit>();
  muted: boolean[] = [];
  speaker: boolean[] = [];
  closes = 0;
  /**
   * By default closing resolves at once. A promise that never settles leads to the close limit,
   * and a rejected one to the manager's error branch.
   */
  constructor(private readonly closing: () => Promise<void> = async () => {}) {}
  async open(): Promise<void> {}
  setMuted(muted: boolean): void {
    this.muted.push(muted);
  }
  async setSpeaker(on: boolean): Promise<void> {
    this.speaker.push(on);
  }
  close(): Promise<void> {
    // Counted before `closing` runs, so a close that fails or hangs is counted too.
    this.closes++;
    return this.closing();
  }
}

/**
 * Cuts the first two space-separated fields off each line, so expectations start at the tag.
 * Dropping empty lines makes an empty dump [] instead of [''].
 */
const logLines = () =>
  Diag.dump()
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ \S+ /, ''));

/**
 * The media is only on offer here: `calls.media` stays null until `_openMedia` asks `makeMedia`
 * for it.
 */
function manager(media: FakeMedia = new FakeMedia()) {
  const messenger = { iceServers: async () => [], callSignals: { subscribe: () => () => {} } };
  const calls = new CallManager(messenger, { makeMedia: () => media, now: () => 1000 });
  const notified = vi.fn();
  calls.addListener(notified);
  return { calls, media, notified };
}

/** Puts a manager into a call as the call set-up code would. */
async function inCall(state: CallState, media = new FakeMedia()) {
  const made = manager(media);
  made.calls._setState(state);
  // An incoming call gets no media yet because `accept` opens it; opening it here too would
  // subscribe the manager twice to the same streams.
  if (state !== 'incoming') await made.calls._openMedia();
  Diag._reset();
  made.notified.mockClear();
  return made;
}

beforeEach(() => {
  // Must come before a call ends, so that the 2 s and 3 s timers move only when a test advances
  // them.
  vi.useFakeTimers();
  Diag._reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the call state machine', () => {
  // `hangup` and `decline` stop at the idle check in `_hangup`, `accept` at its own check for an
  // incoming call, all before anything is logged or notified.
  it.each(['hangup', 'decline', 'accept'] as const)('%s while idle does nothing, logs nothing', async (action) => {
    const { calls, notified } = manager();
    await calls[action]();
    expect(calls.state).toBe('idle');
    expect(notified).not.toHaveBeenCalled();
    expect(logLines()).toEqual([]);
  });

  // Without the check in `accept`, an active call would drop back to connecting and then end as
  // failed.
  it.each(['outgoing', 'connecting', 'active'] as const)('accept in %s does nothing', async (state) => {
    const { calls, notified } = await inCall(state);
    await calls.accept();
    expect(calls.state).toBe(state);
    expect(notified).not.toHaveBeenCalled();
  });

  // The fake opens without error, so the failure comes from the throw that follows `open`.
  // `accept` waits for the release, hence one close is already counted when it returns.
  it('accepting fails for want of an offer: ended as failed, idle 2 s later', async () => {
    const { calls, media } = await inCall('incoming');
    await calls.accept();
    expect(calls.state).toBe('ended');
    expect(calls.endReason).toBe('failed');
    expect(media.closes).toBe(1);
    expect(calls.media).toBeNull();
    // 1999 ms and then 1 ms more pin the change to idle at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.state).toBe('ended');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.state).toBe('idle');
    // The problem line comes before "ended" and names connecting, because the manager reports the
    // failure before it changes the state.
    expect(logLines()).toEqual([
      '[call] состояние: connecting',
      '[call] ⚠ звонок не состоялся: failed, было в состоянии connecting',
      '[call] состояние: ended',
      '[call] состояние: idle',
    ]);
  });

  it.each([
    ['hangup', 'hangup'],
    ['decline', 'declined'],
  ] as const)('%s during a call ends it with %s, and a second one does nothing', async (action, reason) => {
    const { calls, notified } = await inCall('active');
    await calls[action]();
    expect([calls.state, calls.endReason]).toEqual(['ended', reason]);
    // The first ending notified listeners itself; clearing that leaves only what the repeated
    // calls might cause.
    notified.mockClear();
    await calls.hangup();
    await calls.decline();
    expect([calls.state, calls.endReason]).toEqual(['ended', reason]);
    expect(notified).not.toHaveBeenCalled();
  });

  // The speaker is sent twice, once by the toggle while connecting and once on becoming active,
  // which gives [true, true]. The second report finds the call active and returns before sending a
  // third.
  it('connects once, while connecting, and applies the speaker then', async () => {
    const { calls, media } = await inCall('connecting');
    await calls.toggleSpeaker();
    media.connection.add(true);
    expect([calls.state, calls.connectedAt]).toEqual(['active', 1000]);
    expect(media.speaker).toEqual([true, true]);
    media.connection.add(true);
    expect(media.speaker).toEqual([true, true]);
  });

  it('a failure report ends a call under way as failed', async () => {
    const { calls, media } = await inCall('active');
    media.connection.add(false);
    // The connection listener does not wait for the hang-up it starts; advancing by 0 ms lets the
    // pending release finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([calls.state, calls.endReason]).toEqual(['ended', 'failed']);
    expect(logLines()[0]).toBe('[call] ⚠ звонок не состоялся: failed, было в состоянии active');
  });

  it('a media that never finishes closing is reported after 3 s; idle still follows 2 s after the end', async () => {
    const { calls } = await inCall('active', new FakeMedia(() => new Promise<void>(() => {})));
    // Not awaited yet: the close never settles and the clock stands still, so waiting here would
    // hang. The state is already ended because it changes before the first await. At 2000 ms the
    // manager turns idle, and at 3000 ms the limit rejects, is logged and lets `ending` resolve.
    const ending = calls.hangup();
    expect(calls.state).toBe('ended');
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(1000);
    await ending;
    expect(logLines()).toContain('[call] ⚠ закрытие звонка: media not closed within 3000 ms');
    expect(calls.state).toBe('idle');
  });

  // The rejection is caught inside the manager, so `hangup` itself still resolves. No time is
  // advanced, which is why the state has not moved on to idle.
  it('a media that fails to close is reported, and the call stays ended', async () => {
    const { calls } = await inCall('active', new FakeMedia(() => Promise.reject(new Error('stuck'))));
    await calls.hangup();
    expect(calls.state).toBe('ended');
    expect(logLines()).toContain('[call] ⚠ закрытие звонка: stuck');
  });

  it('mute works in every state and reaches the media only when there is one', async () => {
    const idle = manager();
    idle.calls.toggleMute();
    expect(idle.calls.muted).toBe(true);
    expect(idle.notified).toHaveBeenCalledOnce();
    // This media was built but never opened through the manager, so the toggle changes the flag
    // and notifies without reaching it.
    expect(idle.media.muted).toEqual([]);
    const { calls, media } = await inCall('active');
    calls.toggleMute();
    expect(media.muted).toEqual([true]);
  });
});
