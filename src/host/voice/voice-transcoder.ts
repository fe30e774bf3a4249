import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { RecordingFormat } from '../../app/rpc/messenger-contract';
import { VOICE_MAX_MS } from '../contracts/arg-schemas';
import { isMp4WithAacTrack } from './mp4-audio-check';
import { SlotGate } from './slot-gate';

export type VoiceTranscodeFailure = 'failed' | 'timeout' | 'badOutput';

export class VoiceTranscodeError extends Error {
  override readonly name = 'VoiceTranscodeError';

  constructor(readonly reason: VoiceTranscodeFailure) {
    super(`the voice message could not be made (${reason})`);
  }
}

/** Time allowed for one recording: a base plus a share per minute of audio. */
export interface TranscodeLimit {
  baseMs: number;
  perMinuteMs: number;
}

/** The largest recording taken whole: the longest voice message as 16-bit mono PCM at 44.1 kHz, and its header. */
export const VOICE_UPLOAD_MAX = (VOICE_MAX_MS / 1000) * 44_100 * 2 + 64 * 1024;

export const DEFAULT_TRANSCODE_LIMIT: TranscodeLimit = { baseMs: 20_000, perMinuteMs: 2_000 };

/** Two at once keep a burst of recordings from taking every core. */
const AT_ONCE = 2;

/**
 * The voice-message format peers expect: AAC-LC at 48 kbit/s, 44.1 kHz, mono, in an MP4 with its index first. The
 * input's format is named and only the file protocol is allowed, so a crafted recording (a playlist, say) cannot make
 * ffmpeg open anything else; metadata is dropped, and `-n` never overwrites.
 */
export function transcodeArguments(format: RecordingFormat, input: string, output: string): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-f',
    format,
    '-i',
    input,
    '-map',
    '0:a:0',
    '-vn',
    '-map_metadata',
    '-1',
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    '48k',
    '-ar',
    '44100',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-f',
    'ipod',
    '-n',
    output,
  ];
}

/** Turns the page's recordings into voice messages with the host's ffmpeg, in a private directory of its own. */
export class VoiceTranscoder {
  readonly #gate = new SlotGate(AT_ONCE);

  private constructor(
    readonly ffmpeg: string,
    readonly dir: string,
    readonly limit: TranscodeLimit,
  ) {}

  /** Makes the directory private (0700) and empties it: a crashed run may have left recordings behind. */
  static async open(ffmpeg: string, dir: string, limit = DEFAULT_TRANSCODE_LIMIT): Promise<VoiceTranscoder> {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.chmod(dir, 0o700);
    for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
    return new VoiceTranscoder(ffmpeg, dir, limit);
  }

  limitFor(durationMs: number): number {
    return this.limit.baseMs + Math.ceil((this.limit.perMinuteMs * durationMs) / 60_000);
  }

  /** The recording as an AAC-LC .m4a; its files are gone again on every outcome. */
  transcode(recording: Uint8Array, format: RecordingFormat, durationMs: number): Promise<Uint8Array> {
    return this.#gate.run(async () => {
      const base = path.join(this.dir, randomBytes(16).toString('hex'));
      const input = `${base}.${format}`;
      const output = `${base}.m4a`;
      try {
        await fs.writeFile(input, recording, { mode: 0o600, flag: 'wx' });
        await this.#run(transcodeArguments(format, input, output), this.limitFor(durationMs));
        const made = await fs.readFile(output).catch(() => null);
        if (!made || !isMp4WithAacTrack(made)) throw new VoiceTranscodeError('badOutput');
        return new Uint8Array(made);
      } finally {
        await fs.rm(input, { force: true });
        await fs.rm(output, { force: true });
      }
    });
  }

  #run(args: string[], limitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.ffmpeg, args, { stdio: 'ignore', shell: false, cwd: this.dir, windowsHide: true });
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        try {
          if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
        } catch {
          // It ended on its own meanwhile.
        }
      }, limitMs);
      child.once('error', () => {
        clearTimeout(timer);
        reject(new VoiceTranscodeError('failed'));
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        if (timedOut) reject(new VoiceTranscodeError('timeout'));
        else if (code !== 0) reject(new VoiceTranscodeError('failed'));
        else resolve();
      });
    });
  }
}
