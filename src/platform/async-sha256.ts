/**
 * An incremental SHA-256 whose work may run on another thread; it takes the updates in the order of the calls. An
 * update takes its input over until its promise settles, which gives the same bytes back in an array to go on with
 * (the one handed in may have been detached).
 */
export interface AsyncSha256 {
  update(data: Uint8Array): Promise<Uint8Array>;
  /** The digest of every update; the hash is done after it. */
  digest(): Promise<Uint8Array>;
  /** Drops the hash without a digest. */
  close(): void;
}

export type AsyncSha256Factory = () => AsyncSha256;
