import type { Random } from '../../platform/random';
import { cryptoRandom } from '../../platform/random';
import type { SecureStore } from '../../platform/secure-store';
import { b64padded, fromB64 } from '../support/base64';
import { Identity } from './identity';

const ENTROPY = 'entropy';
const DB_KEY = 'db_key';

/** The device's two secrets in the platform's secure store: the account entropy and the database passphrase. */
export class DeviceSecrets {
  constructor(
    private readonly store: SecureStore,
    private readonly random: Random = cryptoRandom,
  ) {}

  /** The stored account, or null when this device has none. */
  async readIdentity(): Promise<Identity | null> {
    const text = await this.store.read(ENTROPY);
    return text === null ? null : Identity.fromEntropy(fromB64(text));
  }

  async writeIdentity(identity: Identity): Promise<void> {
    await this.store.write(ENTROPY, b64padded(identity.exportEntropy()));
  }

  /**
   * The database passphrase, made from 32 random bytes the first time an account opens here, kept after that;
   * `made` tells that it was made just now.
   */
  async ensureDbKey(): Promise<{ passphrase: string; made: boolean }> {
    const existing = await this.store.read(DB_KEY);
    if (existing !== null) return { passphrase: existing, made: false };
    const passphrase = b64padded(this.random.bytes(32));
    await this.store.write(DB_KEY, passphrase);
    return { passphrase, made: true };
  }

  async deleteAll(): Promise<void> {
    await this.store.deleteAll();
  }
}
