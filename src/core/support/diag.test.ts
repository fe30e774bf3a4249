/*
 * Checks the diagnostics log against real files: line stamps, the ring's size, the byte limit of a
 * dump, and what attaching a file reads, trims and appends. `Diag` keeps its state in static
 * fields, so the hooks reset it around each test and give each a fresh temporary directory. Tests
 * of file contents flush or close the sink before they read the disk.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../platform/node/files';
import { Diag } from './diag';

// Stamps use local time, so the zone is fixed: at UTC+9, 03:04 UTC reads 12:04, and 15:00 on 31
// December is already 01-01.
process.env.TZ = 'Asia/Tokyo';

let dir: string;
let files: NodeFiles;
let file: string;

beforeEach(async () => {
  Diag._reset();
  dir = await mkdtemp(join(tmpdir(), 'diag-'));
  files = new NodeFiles({ root: dir });
  file = join(dir, 'diag.log');
});

afterEach(async () => {
  // Closed before the reset, which only drops the reference to the sink, and before its directory
  // is removed.
  await Diag.sink?.close();
  Diag._reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Splitting an empty dump would give one empty line, so it is mapped to no lines.
 */
const lines = () => (Diag.dump() === '' ? [] : Diag.dump().split('\n'));

describe('line format', () => {
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), '01-02 12:04:05.006 [net] hello'],
    [Date.UTC(2026, 11, 31, 14, 59, 59, 999), '12-31 23:59:59.999 [net] hello'],
    [Date.UTC(2026, 11, 31, 15, 0, 0, 0), '01-01 00:00:00.000 [net] hello'],
  ])('stamps %d in local time', (ms, line) => {
    Diag.now = () => ms;
    Diag.log('net', 'hello');
    expect(Diag.dump()).toBe(line);
  });

  it('marks problems and runs the scheduler', () => {
    const onProblem = vi.fn();
    Diag.onProblem = onProblem;
    Diag.problem('msg', 'failed');
    expect(Diag.dump()).toMatch(/ \[msg\] ⚠ failed$/);
    expect(Diag.pendingProblem).toBe(true);
    expect(onProblem).toHaveBeenCalledOnce();
  });
});

describe('ring and dump', () => {
  it('keeps the newest 4000 lines', () => {
    for (let i = 0; i < 4005; i++) Diag.log('t', String(i));
    const all = lines();
    expect(all).toHaveLength(4000);
    // Entries 0 to 4004 are 4005 lines; the five oldest, 0 to 4, fall out.
    expect(all[0]).toMatch(/ 5$/);
  });

  it('dumps the newest lines that fit 153,600 bytes, counting UTF-8 bytes', () => {
    Diag.now = () => 0;
    Diag.log('t', 'old');
    // The prefix is ASCII, so its length in characters is also its length in bytes; the fixed
    // clock keeps it equal for every line.
    const stampLength = Diag.dump().length - 'old'.length;
    // Two lines of "я" (2 bytes each): together exactly 153,600 bytes with their separators.
    const text = 'я'.repeat((153_600 / 2 - 1 - stampLength) / 2);
    Diag.log('t', text);
    Diag.log('t', text);
    expect(lines()).toHaveLength(2);
    // Two more bytes in the newest line leave no room for the one before it.
    Diag.log('t', text + 'я');
    expect(lines()).toHaveLength(1);
  });

  it.each([
    ['an empty ring', () => undefined],
    ['a newest entry over the limit', () => Diag.log('t', 'x'.repeat(153_600))],
  ])('dumps "" for %s', (_, fill) => {
    fill();
    expect(Diag.dump()).toBe('');
  });

  it.each([
    ['abcdef', 'abcdef'],
    ['abcdefg', 'abcdef'],
    ['', ''],
  ])('id(%j) is %j', (text, id) => {
    expect(Diag.id(text)).toBe(id);
  });
});

describe('the diagnostics file', () => {
  it('preloads the last 2000 file lines ahead of earlier lines and appends new ones', async () => {
    const old = Array.from({ length: 2500 }, (_, i) => `old ${i}`);
    await writeFile(file, old.join('\n') + '\n');
    Diag.log('t', 'before attach');
    await Diag.attachFile(files, file);
    Diag.log('t', 'after attach');
    await Diag.sink!.flush();
    const ring = lines();
    expect(ring[0]).toBe('old 500');
    expect(ring[1999]).toBe('old 2499');
    expect(ring[2000]).toMatch(/\[t\] before attach$/);
    expect(ring[2001]).toMatch(/\[app\] --- запуск приложения ---$/);
    const written = await readFile(file, 'utf8');
    expect(written).not.toContain('before attach');
    expect(written.endsWith('[t] after attach\n')).toBe(true);
  });

  it('counts each line of a multi-line entry separately at the next start', async () => {
    await Diag.attachFile(files, file);
    Diag.log('t', 'error\nstack 1\nstack 2');
    await Diag.sink!.close();
    // Stands in for a restart: the ring is emptied while the file stays.
    Diag._reset();
    await Diag.attachFile(files, file);
    expect(Diag.dump().split('\n').slice(0, 4)).toEqual([
      expect.stringMatching(/--- запуск/),
      expect.stringMatching(/\[t\] error$/),
      'stack 1',
      'stack 2',
    ]);
  });

  it.each([
    [524_288, false],
    [524_289, true],
  ])('a file of %d bytes is trimmed: %s', async (size, trimmed) => {
    await writeFile(file, 'x'.repeat(size - 1) + '\n');
    await Diag.attachFile(files, file);
    await Diag.sink!.flush();
    const length = (await stat(file)).size;
    // The trim keeps 262,144 characters; the start line appended after it fits in the other 200
    // bytes.
    if (trimmed) expect(length).toBeLessThan(262_144 + 200);
    else expect(length).toBeGreaterThan(size);
  });

  it('attaches a file whose last line was torn mid-character by a crash', async () => {
    // 0xd0 opens a two-byte character whose second byte is absent; the 524,300 bytes ahead of it
    // force the trim, so the torn text is also rewritten.
    const torn = Buffer.concat([Buffer.from('ok line\nбита'), Buffer.from([0xd0])]);
    await writeFile(file, Buffer.concat([Buffer.alloc(524_300, 'a'), Buffer.from('\n'), torn]));
    await Diag.attachFile(files, file);
    Diag.log('t', 'still logging');
    await Diag.sink!.flush();
    expect(await readFile(file, 'utf8')).toContain('[t] still logging\n');
    expect(lines()).toContain('ok line');
  });

  it('keeps logging in memory when the file cannot be attached', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await Diag.attachFile(files, join(dir, 'missing', 'diag.log'));
    Diag.log('t', 'in memory');
    expect(Diag.sink).toBeNull();
    // The start line is absent too: a failed attach returns before logging it.
    expect(lines()).toEqual([expect.stringMatching(/\[t\] in memory$/)]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^diag file: /));
    error.mockRestore();
  });
});
