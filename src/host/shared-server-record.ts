import { readFile } from 'node:fs/promises';
import type { DiscoverySource } from '../core/messenger/server-discovery-source';

/** What `npm start` writes when it starts the machine's shared reference server (`running.json`, 0600). */
export interface SharedServerRecord {
  url: string;
  pin: string;
  pid: number;
  /** When this run of the server started, ms since the epoch: a later start has a larger one. */
  startedAt: number;
}

/**
 * The shared reference server as its record names it now, for an account that talks to it: a restarted server keeps
 * its certificate (so its pin) but may listen on another port. An account on any other server (another pin) is never
 * moved; an unreadable record answers none.
 */
export function sharedServerDiscovery(file: string, currentPin: () => string): DiscoverySource {
  return {
    check: async () => {
      let record: Partial<SharedServerRecord>;
      try {
        record = JSON.parse(await readFile(file, 'utf8')) as Partial<SharedServerRecord>;
      } catch {
        return null;
      }
      const { url, pin, startedAt } = record;
      if (typeof url !== 'string' || typeof pin !== 'string' || typeof startedAt !== 'number') return null;
      return pin !== '' && pin === currentPin() ? { server: url, pin, ts: startedAt } : null;
    },
  };
}
