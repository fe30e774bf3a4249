/*
 * Tests the MP4 check with two kinds of input: real files that ffmpeg writes into a shared
 * temporary directory, and small byte arrays built box by box for malformed cases an encoder would
 * not produce.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp-dir';
import { isMp4WithAacTrack } from './mp4-audio-check';

let temp: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  temp = await tempDir('zel-mp4-');
});
afterAll(() => temp.remove());

async function made(name: string, args: string[]): Promise<Uint8Array> {
  const file = path.join(temp.dir, name);
  // `-nostdin` keeps ffmpeg from reading the test runner's input. A failing run rejects here,
  // before a missing file could confuse the check.
  await promisify(execFile)('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args, '-y', file]);
  return new Uint8Array(await readFile(file));
}

/**
 * The size comes first, big-endian, and counts the 8 header bytes too: a `free` box around the
 * four bytes of "mp4a" has size 12.
 */
const box = (type: string, body: Uint8Array) => {
  const bytes = new Uint8Array(8 + body.length);
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  bytes.set(new TextEncoder().encode(type), 4);
  bytes.set(body, 8);
  return bytes;
};
const joined = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

describe('isMp4WithAacTrack', () => {
  it('takes an AAC voice message and refuses a video without sound', async () => {
    const tone = ['-f', 'lavfi', '-i', 'sine=duration=1'];
    expect(isMp4WithAacTrack(await made('voice.m4a', [...tone, '-c:a', 'aac', '-f', 'ipod']))).toBe(true);
    const picture = ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64', '-c:v', 'mpeg4', '-f', 'mp4'];
    expect(isMp4WithAacTrack(await made('video.mp4', picture))).toBe(false);
  });

  // In the third case the size bytes 0, 0, 1, 0 claim 256 bytes where only 8 are left, so the walk
  // ends before it yields that `moov`.
  it.each([
    [
      '"mp4a" outside a sample description',
      joined(box('ftyp', new Uint8Array(8)), box('free', new TextEncoder().encode('mp4a'))),
    ],
    ['no ftyp first', box('moov', new Uint8Array(0))],
    [
      'a box that claims more than the file holds',
      joined(box('ftyp', new Uint8Array(8)), new Uint8Array([0, 0, 1, 0, 109, 111, 111, 118])),
    ],
    ['too few bytes for a box', new Uint8Array([0, 0, 0])],
  ])('refuses %s', (_case, bytes) => {
    expect(isMp4WithAacTrack(bytes)).toBe(false);
  });
});
