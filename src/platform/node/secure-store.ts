import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { SecureStore } from '../secure-store';
import { writeFileAtomic } from './atomic-write';
import { systemKeyring, type Keyring } from './keyring';

/**
 * The keyring service of a profile's entries. The keyring is shared by every profile of the user, so each has a
 * service of its own; the default profile keeps the name it always had, so it reads what it wrote before.
 */
export function keyringService(profile: string | null): string {
  return profile === null ? 'zel-duvu' : `zel-duvu-${profile}`;
}

/** Secrets in the desktop's keyring, under one profile's service. */
export class KeyringSecureStore implements SecureStore {
  constructor(
    private readonly keyring: Keyring,
    private readonly service: string,
  ) {}

  read(key: string): Promise<string | null> {
    return this.keyring.get(this.service, key);
  }

  write(key: string, value: string): Promise<void> {
    return this.keyring.set(this.service, key, value);
  }

  async deleteAll(): Promise<void> {
    for (const account of await this.keyring.accounts(this.service)) await this.keyring.remove(this.service, account);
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

export interface SecureStoreOptions {
  /** The profile whose secrets these are; null for the default one. */
  profile: string | null;
  /** The profile's own file, used where no keyring answers. */
  fallbackFile: string;
  /** Told the file's path (never a secret) so the host can say loudly that the secrets are only file-protected. */
  onFallback: (file: string, reason: string) => void;
  keyring?: Keyring;
}

/**
 * The keyring when it answers, otherwise the file store. A headless Secret Service answers a read with null and
 * refuses the first write, so the probe writes, reads back and deletes an entry of its own.
 */
export async function openSecureStore(options: SecureStoreOptions): Promise<SecureStore> {
  const keyring = options.keyring ?? systemKeyring;
  const service = keyringService(options.profile);
  try {
    await probeKeyring(keyring, service);
    return new KeyringSecureStore(keyring, service);
  } catch (e) {
    options.onFallback(options.fallbackFile, e instanceof Error ? e.message : String(e));
    return new FileSecureStore(options.fallbackFile);
  }
}

async function probeKeyring(keyring: Keyring, service: string): Promise<void> {
  const value = randomBytes(16).toString('hex');
  await keyring.set(service, PROBE, value);
  const back = await keyring.get(service, PROBE);
  await keyring.remove(service, PROBE);
  if (back !== value) throw new Error('the keyring did not keep a value');
}
