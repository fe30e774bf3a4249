import { execFile } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp-dir';
import { probeAudio, standInFfmpeg, wavTone, webmTone } from '../testing/voice-programs';
import { VoiceTranscodeError, VoiceTranscoder } from './voice-transcoder';

let temp: Awaited<ReturnType<typeof tempDir>>;
let work: string;
beforeEach(async () => {
  temp = await tempDir('zel-voice-');
  work = path.join(temp.dir, 'voice');
});
afterEach(() => temp.remove());

/**
 * Turns the outcome into a value: null for success, the reason for a `VoiceTranscodeError`, and
 * any other error as it is, so that a comparison with a reason fails and shows it.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => (e instanceof VoiceTranscodeError ? e.reason : e),
  );

describe('VoiceTranscoder', () => {
  it.each([
    ['webm', webmTone],
    ['wav', wavTone],
  ] as const)(
    'makes AAC-LC, 44.1 kHz, mono MP4 of a %s recording, in a private directory left empty',
    async (format, make) => {
      const transcoder = await VoiceTranscoder.open('ffmpeg', work);
      const m4a = await transcoder.transcode(await make(temp.dir, 2), format, 2_000);
      const out = path.join(temp.dir, 'out.m4a');
      await writeFile(out, m4a);
      expect(await probeAudio(out)).toMatchObject({
        codec_name: 'aac',
        profile: 'LC',
        sample_rate: '44100',
        channels: 1,
      });
      // The mask drops the file type bits and leaves the permissions.
      expect((await stat(work)).mode & 0o777).toBe(0o700);
      expect(await readdir(work)).toEqual([]);
    },
  );

  it('gives ffmpeg an argument vector with the input format named and only the file protocol', async () => {
    const argsFile = path.join(temp.dir, 'args');
    // `printf` repeats its format for each argument, giving one per line. The script then exits 1,
    // since only the arguments matter here.
    const program = await standInFfmpeg(temp.dir, 'record-args', `printf '%s\\n' "$@" > '${argsFile}'; exit 1`);
    const transcoder = await VoiceTranscoder.open(program, work);
    expect(await failureOf(transcoder.transcode(new Uint8Array([1, 2, 3]), 'webm', 1_000))).toBe('failed');
    const args = (await readFile(argsFile, 'utf8')).trimEnd().split('\n');
    const input = args.indexOf('-i');
    // ffmpeg applies options to the file named after them, so the format and protocol limits bind
    // the input only when they stand before `-i`.
    expect(args.slice(0, input)).toEqual(
      expect.arrayContaining(['-nostdin', '-protocol_whitelist', 'file', '-f', 'webm']),
    );
    // `indexOf` finds the first `-f`, the input's; the output has its own further on.
    expect(args[args.indexOf('-f') + 1]).toBe('webm');
    expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe('file');
    expect(path.dirname(args[input + 1]!)).toBe(work);
    expect(args.at(-2)).toBe('-n');
  });

  it('refuses a playlist named as a recording without opening what it lists', async () => {
    // Were the playlist followed, ffmpeg would wait on this pipe until it was killed for the time limit.
    const segment = path.join(temp.dir, 'segment.ts');
    // Opening a pipe for reading blocks while nobody writes to it. A followed playlist would
    // therefore end as 'timeout', and 'failed' shows that ffmpeg gave up on the content itself.
    await promisify(execFile)('mkfifo', ['-m', '600', segment]);
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile://${segment}\n#EXT-X-ENDLIST\n`;
    const transcoder = await VoiceTranscoder.open('ffmpeg', work, { baseMs: 15_000, perMinuteMs: 0 });
    expect(await failureOf(transcoder.transcode(new TextEncoder().encode(playlist), 'webm', 1_000))).toBe('failed');
    expect(await readdir(work)).toEqual([]);
  });

  // The loop in the second case leaves the last argument in `$last`, which is the output path.
  // Exit code 0 alone is not success: a missing file and one without an AAC track both give
  // 'badOutput'.
  it.each([
    ['exits 1', 'exit 1', 'failed'],
    ['writes no MP4', `for last; do :; done; echo not-audio > "$last"; exit 0`, 'badOutput'],
    ['writes nothing', 'exit 0', 'badOutput'],
    ['runs past the limit', 'exec sleep 30', 'timeout'],
  ])('sends nothing and leaves no file when ffmpeg %s', async (_case, body, reason) => {
    const program = await standInFfmpeg(temp.dir, 'stand-in', body);
    const transcoder = await VoiceTranscoder.open(program, work, { baseMs: 300, perMinuteMs: 0 });
    expect(await failureOf(transcoder.transcode(new Uint8Array([1, 2, 3]), 'webm', 1_000))).toBe(reason);
    expect(await readdir(work)).toEqual([]);
  });

  it('kills a run past the limit by its process id', async () => {
    const pidFile = path.join(temp.dir, 'pid');
    // `$$` is the shell's process id, and `exec` keeps it, so the file names the very process that
    // sleeps.
    const program = await standInFfmpeg(temp.dir, 'hang', `echo $$ > '${pidFile}'; exec sleep 30`);
    const transcoder = await VoiceTranscoder.open(program, work, { baseMs: 300, perMinuteMs: 0 });
    expect(await failureOf(transcoder.transcode(new Uint8Array([1]), 'webm', 1_000))).toBe('timeout');
    const pid = Number(await readFile(pidFile, 'utf8'));
    // Signal 0 only asks whether the process exists; ESRCH means that it does not.
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
  });

  it('grows the limit with the length of the recording', async () => {
    const transcoder = await VoiceTranscoder.open('ffmpeg', work);
    // By default 20 seconds plus 2 per minute of audio: ten minutes give 20,000 + 10 × 2,000 =
    // 40,000 ms.
    expect([0, 60_000, 600_000].map((ms) => transcoder.limitFor(ms))).toEqual([20_000, 22_000, 40_000]);
  });

  it('runs at most two at once', async () => {
    const log = path.join(temp.dir, 'log');
    // The pause between the two lines keeps a run open long enough for others to overlap it.
    const program = await standInFfmpeg(
      temp.dir,
      'slow',
      `echo start >> '${log}'; sleep 0.2; echo end >> '${log}'; exit 1`,
    );
    const transcoder = await VoiceTranscoder.open(program, work);
    // `failureOf` settles each failure as a value; otherwise `Promise.all` would reject at the
    // first one and the log would be read too early.
    await Promise.all([1, 2, 3, 4, 5].map(() => failureOf(transcoder.transcode(new Uint8Array([1]), 'webm', 1_000))));
    let running = 0;
    let most = 0;
    for (const line of (await readFile(log, 'utf8')).trim().split('\n')) {
      // For start, start, end, start the count goes 1, 2, 1, 2, so the peak is 2.
      running += line === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    // Equality also demands that two runs did overlap; a gate that let through one at a time would
    // fail too.
    expect(most).toBe(2);
  });

  it('empties its directory when it opens', async () => {
    const first = await VoiceTranscoder.open('ffmpeg', work);
    await writeFile(path.join(first.dir, 'left-over.webm'), 'x');
    await VoiceTranscoder.open('ffmpeg', work);
    expect(await readdir(work)).toEqual([]);
  });
});
