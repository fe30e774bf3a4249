/*
 * Runs the probe against the installed ffmpeg and against small shell scripts that fail in one way
 * each, then checks how the program's name is chosen from the environment.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp-dir';
import { standInFfmpeg } from '../testing/voice-programs';
import { ffmpegProgram, probeFfmpeg } from './probe-ffmpeg';
import { chmod, writeFile } from 'node:fs/promises';

let temp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  temp = await tempDir('zel-probe-');
});
afterEach(() => temp.remove());

async function script(name: string, body: string): Promise<string> {
  const file = path.join(temp.dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

describe('probeFfmpeg', () => {
  it("takes Debian's ffmpeg and a program that lists an AAC encoder", async () => {
    expect(await probeFfmpeg('ffmpeg')).toBe('ffmpeg');
    const standIn = await standInFfmpeg(temp.dir, 'stand-in', 'exit 1');
    expect(await probeFfmpeg(standIn)).toBe(standIn);
  });

  // The libopus line has the layout of an audio encoder but not the name `aac`. `exec` puts sleep
  // in the shell's own process, so the kill ends it and leaves no child behind.
  it.each<[string, (dir: string) => Promise<string>]>([
    ['a missing path', async (dir) => path.join(dir, 'nothing-here')],
    ['a program that exits 1', () => script('fails', 'exit 1')],
    ['a program without an AAC encoder', () => script('no-aac', "echo ' A....D libopus  Opus'")],
    ['a program that does not answer in time', () => script('hangs', 'exec sleep 30')],
  ])('refuses %s', async (_case, make) => {
    // 300 ms replaces the default of 5 seconds, so the hanging script is given up quickly.
    expect(await probeFfmpeg(await make(temp.dir), 300)).toBeNull();
  });

  it('uses the program the variable names, else the one on PATH', () => {
    expect(ffmpegProgram({ ZEL_DUVU_FFMPEG: '/opt/ffmpeg' })).toBe('/opt/ffmpeg');
    expect(ffmpegProgram({ ZEL_DUVU_FFMPEG: '' })).toBe('ffmpeg');
    expect(ffmpegProgram({})).toBe('ffmpeg');
  });
});
