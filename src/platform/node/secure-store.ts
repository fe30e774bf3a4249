import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { AsyncEntry, findCredentialsAsync } from '@napi-rs/keyring';
import type { SecureStore } from '../secure-store';
import { writeFileAtomic } from './atomic-write';

const SERVICE = 'zel-duvu';

/** Secrets in the desktop's keyring (Secret Service on Linux). */
export class KeyringSecureStore implements SecureStore {
  constructor(private readonly service: string = SERVICE) {}

  async read(key: string): Promise<string | null> {
    return (await new AsyncEntry(this.service, key).getPassword()) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await new AsyncEntry(this.service, key).setPassword(value);
  }

  async deleteAll(): Promise<void> {
    for (const { account } of await findCredentialsAsync(this.service)) {
      await new AsyncEntry(this.service, account).deleteCredential();
    }
  }
}

/**
 * Secrets in a 0600 file inside a 0700 directory: only the user's own file permissions protect them. Used where no
 * keyring answers; the host announces it at every start.
 */
export class FileSecureStore implements SecureStore {
  /** Changes run one after another: each reads the file, changes one key and writes it whole. */
  #changes: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  async read(key: string): Promise<string | null> {
    return (await this.#load()).get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.#inTurn(async () => {
      const values = await this.#load();
      values.set(key, value);
      await this.#save(values);
    });
  }

  deleteAll(): Promise<void> {
    return this.#inTurn(() => fs.rm(this.file, { force: true }));
  }

  #inTurn(change: () => Promise<void>): Promise<void> {
    const done = this.#changes.then(change);
    this.#changes = done.catch(() => {});
    return done;
  }

  async #load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    const parsed: unknown = JSON.parse(text);
    const values = new Map<string, string>();
    if (parsed && typeof parsed === 'object') {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
    }
    return values;
  }

  async #save(values: Map<string, string>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)));
  }
}

const PROBE = 'probe';

/**
 * The keyring when it answers, otherwise the file store. A headless Secret Service answers a read with null and
 * refuses the first write, so the probe writes, reads back and deletes an entry of its own. `onFallback` is told the
 * file's path (never a secret) so the host can say loudly that the secrets are only file-protected.
 */
export async function openSecureStore(
  fallbackFile: string,
  onFallback: (file: string, reason: string) => void,
  service: string = SERVICE,
): Promise<SecureStore> {
  try {
    await probeKeyring(service);
    return new KeyringSecureStore(service);
  } catch (e) {
    onFallback(fallbackFile, e instanceof Error ? e.message : String(e));
    return new FileSecureStore(fallbackFile);
  }
}

async function probeKeyring(service: string): Promise<void> {
  const entry = new AsyncEntry(service, PROBE);
  const value = randomBytes(16).toString('hex');
  await entry.setPassword(value);
  const back = await entry.getPassword();
  await entry.deleteCredential();
  if (back !== value) throw new Error('the keyring did not keep a value');
}
