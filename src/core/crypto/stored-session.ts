/** One pairwise Olm session as the store keeps it: a row of the sessions table. */
export interface StoredSession {
  /** The Olm session id. */
  readonly id: string;
  /** The peer device's Curve25519 key. */
  readonly deviceKey: string;
  /** The session, pickled and encrypted under the pickle key. */
  readonly pickle: string;
  /** Microseconds since the epoch when the session was last saved. */
  readonly lastUsed: number;
}
