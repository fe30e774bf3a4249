import { execFile } from 'node:child_process';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A few seconds of a tone as Chromium records it: Opus in WebM, two channels. */
export function webmTone(dir: string, seconds: number): Promise<Uint8Array<ArrayBuffer>> {
  return tone(dir, seconds, 'webm', ['-ac', '2', '-c:a', 'libopus']);
}

/** A tone as the PCM recorder makes it: 16-bit WAV, one channel. */
export function wavTone(dir: string, seconds: number): Promise<Uint8Array<ArrayBuffer>> {
  return tone(dir, seconds, 'wav', ['-ac', '1', '-ar', '44100', '-c:a', 'pcm_s16le']);
}

async function tone(dir: string, seconds: number, extension: string, codec: string[]) {
  const file = path.join(dir, `tone-${seconds}.${extension}`);
  await run('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}:sample_rate=48000`,
    ...codec,
    '-y',
    file,
  ]);
  return new Uint8Array(await readFile(file));
}

/** What ffprobe says of an audio file's first stream. */
export async function probeAudio(file: string) {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name,profile,sample_rate,channels:format=format_name',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(stdout) as {
    streams: { codec_name: string; profile: string; sample_rate: string; channels: number }[];
    format: { format_name: string };
  };
  return { ...json.streams[0]!, format: json.format.format_name };
}

/**
 * A stand-in for ffmpeg: it answers the encoder probe as a real one with AAC would, and runs `body` (POSIX sh) for
 * everything else.
 */
export async function standInFfmpeg(dir: string, name: string, body: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(
    file,
    `#!/bin/sh\ncase "$*" in *-encoders*) echo ' A....D aac                  AAC (Advanced Audio Coding)'; exit 0;; esac\n${body}\n`,
  );
  await chmod(file, 0o755);
  return file;
}
