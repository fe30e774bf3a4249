/*
 * Runs the disk-backed file layer against a real temporary directory made afresh for each test and
 * removed afterwards. The tests read results back through the same object, or look at the
 * directory with plain fs calls where modes and leftovers matter. Since `prepare` runs in the
 * setup, the root already holds its three directories when a test starts.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files';

let dir: string;
let files: NodeFiles;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'files-'));
  files = await new NodeFiles({ root: dir }).prepare();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeFiles', () => {
  it('makes private directories and files', async () => {
    expect((await stat(files.documentsDir)).mode & 0o777).toBe(0o700);
    const file = files.join(files.documentsDir, 'a.bin');
    await files.writeBytes(file, new Uint8Array([1, 2, 3]));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await files.readBytes(file)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.list(files.documentsDir)).toEqual(['a.bin']);
  });

  it.each([
    ['one path', ['same.bin', 'same.bin']],
    ['two paths in one directory', ['a.bin', 'b.bin']],
  ])('writes whole files when two writes run at once to %s', async (_name, names) => {
    for (let round = 0; round < 10; round++) {
      // The fill value is the round plus the index, so two writes to one path carry different
      // bytes and a mixed file would show.
      const parts = names.map((name, i) => ({
        file: join(dir, name),
        data: new Uint8Array(64 * 1024).fill(round + i),
      }));
      await Promise.all(parts.map(({ file, data }) => files.writeBytes(file, data)));
      // Writes to one path land in the order asked: the last one wins, unmixed.
      for (const { file, data } of parts.filter((p, i) => parts.findLastIndex((q) => q.file === p.file) === i)) {
        expect(await files.readBytes(file)).toEqual(data);
      }
    }
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('leaves no temporary file when a write fails', async () => {
    const target = join(dir, 'taken');
    // A directory with something in it cannot be replaced by renaming a file over it, so the write
    // fails at its last step, after the temporary was written.
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(files.writeBytes(target, new Uint8Array([1]))).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['databases', 'documents', 'taken', 'tmp']);
  });

  it('reads invalid UTF-8 leniently', async () => {
    const file = join(dir, 't.txt');
    // 0xd0 opens a two-byte sequence that never comes, so it decodes to one replacement character.
    await writeFile(file, Buffer.from([0x61, 0xd0]));
    expect(await files.readText(file)).toBe('a\uFFFD');
  });

  it('reads and writes at offsets, short only at the end', async () => {
    const handle = await files.open(join(dir, 'r.bin'), { create: true });
    // Writing at offset 4 of an empty file leaves bytes 0 to 3 as zeros and makes the length 4 + 2
    // = 6.
    await handle.write(4, new Uint8Array([9, 9]));
    expect(await handle.length()).toBe(6);
    expect(await handle.read(3, 10)).toEqual(new Uint8Array([0, 9, 9]));
    await handle.truncate(4);
    expect(await handle.read(0, 4)).toEqual(new Uint8Array(4));
    await handle.close();
  });

  it('queues appends in order', async () => {
    const file = join(dir, 'log');
    const sink = await files.appendSink(file);
    for (let i = 0; i < 100; i++) sink.write(`${i}\n`);
    await sink.flush();
    await sink.close();
    sink.write('after close\n');
    const text = await files.readText(file);
    expect(text.split('\n').slice(0, 3)).toEqual(['0', '1', '2']);
    // A hundred lines and the empty string after the last newline make 101; the write after
    // `close` would have made it 102.
    expect(text.split('\n')).toHaveLength(101);
  });

  it('treats missing files and directories as already deleted', async () => {
    await files.delete(join(dir, 'nope'));
    await files.deleteDir(join(dir, 'nope-dir'));
    expect(await files.exists(join(dir, 'nope'))).toBe(false);
    expect(await files.list(join(dir, 'nope-dir'))).toEqual([]);
  });
});
