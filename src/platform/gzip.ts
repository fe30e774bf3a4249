/** A gzip codec (the account transfer package is gzipped before it is encrypted). */
export interface Gzip {
  compress(data: Uint8Array): Promise<Uint8Array>;
  /** Fails when the input is not gzip or would unpack to more than maxBytes. */
  decompress(data: Uint8Array, maxBytes: number): Promise<Uint8Array>;
}
