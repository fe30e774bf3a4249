/*
 * Checks the edges of call media that need no browser, namely how server addresses are logged and
 * what an unopened media does, and how a group call is left. Functions given to the constructors
 * stand in for the microphone, the peer connection and the native call mode, so a test can tell
 * which were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../core/support/diag';
import { GroupCallManager, type GroupCallRoom } from './group-call-manager';
import { loggedIceUrls, WebRtcCallMedia } from './webrtc-call-media';

const logLines = () =>
  Diag.dump()
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ \S+ /, ''));

beforeEach(() => Diag._reset());
afterEach(() => vi.restoreAllMocks());

describe('call media', () => {
  // The cut runs from the first colon or question mark to the last @, so the scheme's colon goes
  // too: `turn:u@` before a host leaves `turn`. Text without an @ stays whole. A comma alone joins
  // one server's addresses; comma and space join servers.
  it.each([
    [[{ urls: 'turn:alice:secret@relay.example:3478' }], 'turnrelay.example:3478'],
    [
      [{ urls: ['stun:stun.example:19302', 'turns:relay.example?transport=tcp'] }],
      'stun:stun.example:19302,turns:relay.example?transport=tcp',
    ],
    [[{ urls: 'stun:a.example' }, { urls: 'turn:u@b.example' }], 'stun:a.example, turnb.example'],
    [[], ''],
  ])('logs %j without user names and passwords as %s', (servers, text) => {
    expect(loggedIceUrls(servers)).toBe(text);
  });

  it('mutes nothing before it is opened, and closing an unopened media only ends its streams', async () => {
    const stack = { getUserMedia: vi.fn(), makePeerConnection: vi.fn() };
    const media = new WebRtcCallMedia([], stack);
    const connected = vi.fn();
    media.connection.subscribe(connected);
    media.setMuted(true);
    await media.close();
    // Sent after the close on purpose: a closed stream drops the event.
    media.connection.add(true);
    expect(connected).not.toHaveBeenCalled();
    expect(stack.getUserMedia).not.toHaveBeenCalled();
    expect(stack.makePeerConnection).not.toHaveBeenCalled();
  });
});

/**
 * A failing `disconnect` skips `release`, as both share one try block, so `released` shows how far
 * the closing got.
 */
class FakeRoom implements GroupCallRoom {
  connectionState: GroupCallRoom['connectionState'] = 'connected';
  released = false;
  constructor(private readonly fails: boolean) {}
  on(): void {}
  off(): void {}
  async disconnect(): Promise<void> {
    if (this.fails) throw new Error('gone');
  }
  async release(): Promise<void> {
    this.released = true;
  }
}

describe('the group call holder', () => {
  // With no room `_close` returns early, before call mode and log; the one notification comes from
  // `leave` itself.
  it('leaves without a room by notifying only', async () => {
    const setCallMode = vi.fn(async () => {});
    const groups = new GroupCallManager(setCallMode);
    const notified = vi.fn();
    groups.addListener(notified);
    await groups.leave();
    expect(notified).toHaveBeenCalledOnce();
    expect(setCallMode).not.toHaveBeenCalled();
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['a room that leaves', false, true],
    ['a room whose disconnect fails', true, false],
  ])('closes %s, turns call mode off and says so', async (_case, fails, released) => {
    const setCallMode = vi.fn(async () => {});
    const groups = new GroupCallManager(setCallMode);
    const room = new FakeRoom(fails);
    groups.room = room;
    expect(groups.underWay).toBe(true);
    await groups.leave();
    expect([groups.room, groups.underWay, room.released]).toEqual([null, false, released]);
    // Expected in both rows, because call mode is turned off after the try block, whether or not
    // the disconnect failed.
    expect(setCallMode).toHaveBeenCalledWith(false, false);
    expect(logLines()).toEqual(['[gcall] вышел из группового звонка']);
  });
});
