/*
 * Keeps values in a single map whose keys encode service and account together, so listing one
 * service's accounts means decoding every key.
 */
import type { Keyring } from '../keyring';

/** A keyring stand-in that, like the real one, holds every service of the user in one namespace. */
export class MemoryKeyring implements Keyring {
  readonly entries = new Map<string, string>();

  async get(service: string, account: string): Promise<string | null> {
    return this.entries.get(MemoryKeyring.#name(service, account)) ?? null;
  }

  async set(service: string, account: string, value: string): Promise<void> {
    this.entries.set(MemoryKeyring.#name(service, account), value);
  }

  async remove(service: string, account: string): Promise<void> {
    this.entries.delete(MemoryKeyring.#name(service, account));
  }

  async accounts(service: string): Promise<string[]> {
    return [...this.entries.keys()].flatMap((name) => {
      const [entryService, account] = JSON.parse(name) as [string, string];
      return entryService === service ? [account] : [];
    });
  }

  /**
   * JSON keeps the border between the two parts: joined with a colon, ("a:b", "c") and ("a",
   * "b:c") would share one entry.
   */
  static #name(service: string, account: string): string {
    return JSON.stringify([service, account]);
  }
}
