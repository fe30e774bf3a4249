/** A server address with its pin that a signed discovery document names. */
export interface DiscoveredServer {
  server: string;
  /** "" when the document names no pin. */
  pin: string;
  /** The document's time stamp; newer documents have larger ones. */
  ts: number;
}

/** Where the messenger may learn a newer server address; `check` never fails, it answers none instead. */
export interface DiscoverySource {
  check(): Promise<DiscoveredServer | null>;
}
