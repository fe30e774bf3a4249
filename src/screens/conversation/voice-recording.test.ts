/*
 * Tests the recording's life from press to send against a fake microphone, a hand-moved clock and
 * fake timers. Each test begins a start, lets the microphone answer through `letStart`, passes
 * time with `hold`, then ends or abandons. What came out is read from `sent`, `said` and the
 * recorder's `live` flag, all made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderStart, Recording, VoiceRecorder } from './voice-recorder';
import { VoiceRecording } from './voice-recording';

/** A microphone whose start waits until the test lets it, and which knows whether it is live. */
class FakeRecorder implements VoiceRecorder {
  /**
   * True from a granted start until a stop or discard, so a test can tell that the microphone was
   * released.
   */
  live = false;
  /**
   * Does nothing until `start()` replaces it with one that settles that start's promise.
   */
  letStart: (result: RecorderStart) => void = () => {};
  start(): Promise<RecorderStart> {
    return new Promise((resolve) => {
      this.letStart = (result) => {
        this.live = result.ok;
        resolve(result);
      };
    });
  }
  async stop(): Promise<Recording | null> {
    const was = this.live;
    this.live = false;
    return was ? { bytes: new Blob(['opus']), format: 'webm' } : null;
  }
  discard(): void {
    this.live = false;
  }
}

let now = 0;
let recorder: FakeRecorder;
let shown: boolean;
let sent: number[];
let said: string[];
let playerStops: number;
let sendResult: Promise<unknown>;
let recording: VoiceRecording;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
  recorder = new FakeRecorder();
  shown = true;
  sent = [];
  said = [];
  playerStops = 0;
  sendResult = Promise.resolve();
  recording = new VoiceRecording({
    recorder,
    now: () => now,
    stopPlayer: () => (playerStops += 1),
    send: (_blob, durationMs) => {
      sent.push(durationMs);
      return sendResult;
    },
    shown: () => shown,
    say: (what) => said.push(what),
  });
});
afterEach(() => vi.useRealTimers());

async function started(result: RecorderStart = { ok: true, prompted: false }) {
  // `recordStart` runs up to `recorder.start()` before it returns, so `letStart` already belongs
  // to this start on the next line.
  const start = recording.recordStart();
  recorder.letStart(result);
  await start;
}

/** The clock and the timers move together, in small steps. */
const hold = (ms: number) => {
  // The ticker reads `now` when it fires, so the clock moves before the timers. In one jump of 450
  // ms the ticks would all read 450; in steps of 10 the last one reads 400.
  for (let left = ms; left > 0; left -= 10) {
    const step = Math.min(10, left);
    now += step;
    vi.advanceTimersByTime(step);
  }
};

describe('VoiceRecording', () => {
  // The shortest recording sent is pinned between these rows. The microphone is released and the
  // shown time cleared either way.
  it.each([
    [590, []],
    [600, [600]],
  ])('a release after %d ms sends %j', async (ms, expected) => {
    await started();
    hold(ms);
    await recording.recordEnd();
    expect(sent).toEqual(expected);
    expect([recorder.live, recording.elapsed]).toEqual([false, null]);
  });

  it('counts the shown time in 200 ms steps and stops the voice player at the start', async () => {
    await started();
    expect([recording.elapsed, playerStops]).toEqual([0, 1]);
    hold(450);
    expect(recording.elapsed).toBe(400);
  });

  // The limit itself still records; only going past it cancels.
  it.each([
    [-120, true],
    [-120.5, false],
  ])('sliding to x = %d keeps recording: %s', async (x, keeps) => {
    await started();
    hold(1_000);
    recording.recordMove(x);
    expect(recording.recording).toBe(keeps);
    expect(recorder.live).toBe(keeps);
    // After a cancel the recording has already ended, so this release finds nothing to send.
    await recording.recordEnd();
    expect(sent).toEqual(keeps ? [1_000] : []);
  });

  it('a release during a pending start never records', async () => {
    const start = recording.recordStart();
    // The release arrives before the microphone answers. It is remembered, and the recorder is
    // discarded once the start succeeds.
    await recording.recordEnd();
    recorder.letStart({ ok: true, prompted: false });
    await start;
    expect([recorder.live, recording.recording, recording.elapsed]).toEqual([false, false, null]);
    hold(2_000);
    await recording.recordEnd();
    expect(sent).toEqual([]);
  });

  it('a press that needed the permission prompt never records', async () => {
    await started({ ok: true, prompted: true });
    expect([recorder.live, recording.recording]).toEqual([false, false]);
  });

  it('no access to the microphone says so and records nothing', async () => {
    await started({ ok: false });
    expect(said).toEqual(['noAccess']);
    expect(recording.recording).toBe(false);
  });

  it('the screen closing mid-recording ends it unsent, and a start that finishes after it is dropped', async () => {
    await started();
    hold(2_000);
    shown = false;
    recording.abandon();
    await recording.recordEnd();
    expect([recorder.live, recording.elapsed, sent]).toEqual([false, null, []]);
    // `shown` is still false, so even a granted start is discarded.
    const late = recording.recordStart();
    recorder.letStart({ ok: true, prompted: false });
    await late;
    expect(recorder.live).toBe(false);
  });

  it('sends the wall clock until the recorder stopped, not the shown time', async () => {
    await started();
    // The last tick came at 1,200 ms, so a duration taken from the shown time would miss 34 ms.
    hold(1_234);
    await recording.recordEnd();
    expect(sent).toEqual([1_234]);
  });

  it('a recording the host could not send says so', async () => {
    sendResult = Promise.reject(new Error('transcoding failed'));
    await started();
    // Long enough to be sent, so the rejection comes from `send` itself.
    hold(1_000);
    await recording.recordEnd();
    expect(said).toEqual(['sendFailed']);
  });
});
