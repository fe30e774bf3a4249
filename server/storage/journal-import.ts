import { closeSync, existsSync, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

/** The record journal of earlier versions: one JSON line per change, a line without "v" a delete. */
const JOURNAL_FILE = 'records.jsonl';
const CHUNK = 1024 * 1024;

type JournalLine = { tb: string; k: string; v?: unknown };

/**
 * Moves the records of an earlier version's journal into the store once: read a chunk at a time, applied in one
 * transaction, then the journal is removed. A crash before the removal replays it again, to the same result.
 */
export function importJournal(
  dir: string,
  apply: (table: string, key: string, value: unknown) => void,
  inTransaction: (run: () => void) => void,
): void {
  const path = join(dir, JOURNAL_FILE);
  if (!existsSync(path)) return;
  inTransaction(() => {
    const fd = openSync(path, 'r');
    try {
      const decoder = new StringDecoder('utf8');
      const buffer = Buffer.alloc(CHUNK);
      let rest = '';
      for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) {
        const lines = (rest + decoder.write(buffer.subarray(0, read))).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) applyLine(line, apply, false);
      }
      applyLine(rest + decoder.end(), apply, true);
    } finally {
      closeSync(fd);
    }
  });
  rmSync(path);
  rmSync(`${path}.tmp`, { force: true });
}

/**
 * Only the last line can be torn (a crash mid-append; it was never answered) and is skipped. Any other line that
 * does not read fails the import, which leaves the journal in place and the store as it was: records are never
 * dropped without a word.
 */
function applyLine(text: string, apply: (table: string, key: string, value: unknown) => void, last: boolean): void {
  if (text === '') return;
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch (error) {
    if (last) return;
    throw new Error(`${JOURNAL_FILE}: a line that does not read before the last one`, { cause: error });
  }
  if (!isJournalLine(line)) throw new Error(`${JOURNAL_FILE}: a line without a text "tb" and "k"`);
  apply(line.tb, line.k, 'v' in line ? line.v : undefined);
}

function isJournalLine(value: unknown): value is JournalLine {
  if (typeof value !== 'object' || value === null) return false;
  const { tb, k } = value as Record<string, unknown>;
  return typeof tb === 'string' && typeof k === 'string';
}
