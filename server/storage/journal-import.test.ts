/*
 * Runs importJournal against a plain map to check when a journal is taken over and removed, and
 * when it fails and stays. Each test writes its journal into a fresh temporary directory, and
 * `imported` plays the part of the store and its transaction.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importJournal } from './journal-import';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zel-journal-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Imports into a map, in a "transaction" that keeps nothing when the import fails. */
function imported(journal: string): Map<string, unknown> {
  writeFileSync(join(dir, 'records.jsonl'), journal);
  const records = new Map<string, unknown>();
  importJournal(
    dir,
    (table, key, value) =>
      value === undefined ? records.delete(`${table}/${key}`) : records.set(`${table}/${key}`, value),
    (run) => {
      const before = new Map(records);
      try {
        run();
      } catch (error) {
        // Refilled in place, since the apply callback above writes to this same map.
        records.clear();
        for (const [key, value] of before) records.set(key, value);
        // Thrown on so that importJournal stops before it removes the journal.
        throw error;
      }
    },
  );
  return records;
}

describe('the old journal', () => {
  it.each([
    ['a line that does not read before the last', '{"tb":"t","k":"a","v":1}\n{"tb":"t",\n{"tb":"t","k":"b","v":2}\n'],
    ['a line without a text key', '{"tb":"t","k":"a","v":1}\n{"tb":"t","k":5,"v":2}\n'],
    ['a line that is not an object', '{"tb":"t","k":"a","v":1}\n7\n{"tb":"t","k":"b","v":2}'],
  ])('fails the import at %s and stays in place', (_case, journal) => {
    // Both errors a bad line can raise start with the journal's file name, so this match covers
    // all three cases.
    expect(() => imported(journal)).toThrow('records.jsonl');
    expect(existsSync(join(dir, 'records.jsonl'))).toBe(true);
  });

  it('skips only a torn last line', () => {
    // The last line breaks off after "v": and does not parse, so only t/a is left.
    expect([...imported('{"tb":"t","k":"a","v":1}\n{"tb":"t","k":"b","v":').entries()]).toEqual([['t/a', 1]]);
    expect(existsSync(join(dir, 'records.jsonl'))).toBe(false);
  });
});
