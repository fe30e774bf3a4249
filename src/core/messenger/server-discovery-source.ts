import type { DiscoveredServer } from '../net/discovery';

export type { DiscoveredServer };

/** Where the messenger may learn a newer server address; `check` never fails, it answers none instead. */
export interface DiscoverySource {
  check(): Promise<DiscoveredServer | null>;
}
