import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { PrefKey, PrefValues } from '../app/rpc/prefs-contract';
import { prefSchemas } from './contracts/prefs-schemas';
import { writeFileAtomic } from '../platform/node/atomic-write';

/**
 * The display preferences in one JSON file of the config directory, written whole to a temporary file and renamed
 * over the old one, so a crash leaves either the old or the new file. Writes run one after another.
 */
export class PrefsFile {
  #values: PrefValues = {};
  #writing: Promise<void> = Promise.resolve();

  private constructor(readonly file: string) {}

  static async open(file: string): Promise<PrefsFile> {
    const prefs = new PrefsFile(file);
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch (e) {
      // A missing file is a fresh installation; a damaged one reads as defaults rather than locking the user out.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && !(e instanceof SyntaxError)) throw e;
    }
    if (parsed && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed)) {
        // A value of another type than its key holds reads as absent, so its getter gives the default.
        if (Object.hasOwn(prefSchemas, key) && prefSchemas[key as PrefKey].safeParse(value).success) {
          (prefs.#values as Record<string, unknown>)[key] = value;
        }
      }
    }
    return prefs;
  }

  get values(): PrefValues {
    return { ...this.#values };
  }

  get<K extends PrefKey>(key: K): PrefValues[K] | undefined {
    return this.#values[key];
  }

  set<K extends PrefKey>(key: K, value: PrefValues[K] | null): Promise<void> {
    const next = { ...this.#values };
    if (value === null) delete next[key];
    else next[key] = value;
    this.#values = next;
    const text = JSON.stringify(next);
    this.#writing = this.#writing.catch(() => {}).then(() => this.#write(text));
    return this.#writing;
  }

  async #write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, text);
  }
}
