/*
 * Drives VoicePlayer through a fake audio element, so playback, failures and the end of a file
 * happen on command. The fake keeps the state the player reads back (paused, time, rate) and calls
 * the listeners the player registered in its constructor. Each test gets a fresh pair, so neither
 * speed nor loaded message carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AudioElement, nextSpeed, VoicePlayer } from './voice-player';

/** An audio element that plays whatever it is given unless told the file is bad. */
class FakeAudio implements AudioElement {
  src = '';
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  badFiles = new Set<string>();
  readonly #listeners = new Map<string, (() => void)[]>();
  play(): Promise<void> {
    // Rejects without touching paused or emitting anything, which leaves the player's own catch as
    // the only way back to idle.
    if (this.badFiles.has(this.src)) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    this.paused = false;
    // Listeners run at once, before the promise settles, so the player notifies while toggle is
    // still waiting.
    this.emit('play');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.emit('pause');
  }
  /**
   * Resets the rate as a real element does; the speed test would prove nothing if the fake kept
   * the old rate across files.
   */
  load(): void {
    this.currentTime = 0;
    this.playbackRate = 1;
  }
  addEventListener(type: string, listener: () => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  emit(type: string): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
}

let audio: FakeAudio;
let player: VoicePlayer;
beforeEach(() => {
  audio = new FakeAudio();
  player = new VoicePlayer(audio);
});

const state = () => ({ current: player.current, playing: player.playing, src: audio.src });

describe('VoicePlayer', () => {
  it('plays, pauses and plays again the same message', async () => {
    await player.toggle('a', '/a.m4a');
    expect(state()).toEqual({ current: 'a', playing: true, src: '/a.m4a' });
    await player.toggle('a', '/a.m4a');
    expect(state()).toEqual({ current: 'a', playing: false, src: '/a.m4a' });
    await player.toggle('a', '/a.m4a');
    expect(player.playing).toBe(true);
  });

  // cycleSpeed moves 1 to 1.5, then loading the second file drops the element to 1, so the player
  // must set 1.5 again.
  it('switches to another message at the same speed', async () => {
    await player.toggle('a', '/a.m4a');
    player.cycleSpeed();
    await player.toggle('b', '/b.m4a');
    expect(state()).toEqual({ current: 'b', playing: true, src: '/b.m4a' });
    expect([player.speed, audio.playbackRate]).toEqual([1.5, 1.5]);
  });

  // The fake's ended event leaves currentTime at 12.5; the 0 expected here can only come from the
  // player rewinding it.
  it('goes back to the start and to idle when a message ends', async () => {
    await player.toggle('a', '/a.m4a');
    audio.currentTime = 12.5;
    audio.emit('ended');
    expect([player.current, player.playing, audio.currentTime, player.position]).toEqual([null, false, 0, 0]);
  });

  // The two ways to fail: before makes play() reject during toggle, after emits an error event
  // once playback has begun.
  it.each([
    ['fails to play', (a: FakeAudio) => a.badFiles.add('/bad.m4a'), () => {}],
    ['fails to load', () => {}, (a: FakeAudio) => a.emit('error')],
  ])('returns to idle for a file that %s', async (_case, before, after) => {
    before(audio);
    await player.toggle('bad', '/bad.m4a');
    after(audio);
    expect([player.current, player.playing]).toEqual([null, false]);
  });

  it('stop forgets the message and notifies', async () => {
    let notified = 0;
    player.addListener(() => (notified += 1));
    await player.toggle('a', '/a.m4a');
    // Drops the notices that toggle caused. stop notifies through the pause event and again by
    // itself, so the check asks for more than zero, not an exact count.
    notified = 0;
    player.stop();
    expect([player.current, player.playing, notified > 0]).toEqual([null, false, true]);
  });

  // nextSpeed accepts any number; one outside the cycle, such as 3, falls back to 1.
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [3, 1],
  ])('the speed after %d is %d', (speed, next) => {
    expect(nextSpeed(speed)).toBe(next);
  });
});
