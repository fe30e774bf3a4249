import { AsyncEntry, findCredentialsAsync } from '@napi-rs/keyring';

/**
 * The desktop keyring as the secure store sees it: one namespace for every program of the user, entries named by a
 * service and an account (the key).
 */
export interface Keyring {
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, value: string): Promise<void>;
  remove(service: string, account: string): Promise<void>;
  /** The accounts stored under exactly this service. */
  accounts(service: string): Promise<string[]>;
}

/** The Secret Service on Linux (the platform's keychain elsewhere), through @napi-rs/keyring. */
export const systemKeyring: Keyring = {
  get: async (service, account) => (await new AsyncEntry(service, account).getPassword()) ?? null,
  set: (service, account, value) => new AsyncEntry(service, account).setPassword(value),
  remove: async (service, account) => {
    await new AsyncEntry(service, account).deleteCredential();
  },
  accounts: async (service) => (await findCredentialsAsync(service)).map(({ account }) => account),
};
