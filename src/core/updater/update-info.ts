/** One accepted update: what the signed manifest says of the newest revision and its package for this platform. */
export interface UpdateInfo {
  /** The version shown to the user. */
  readonly version: string;
  readonly revision: number;
  /** At most 20 notes of at most 300 characters each. */
  readonly notes: readonly string[];
  /** The package's address, "http" or "https"; the signed digest protects it either way. */
  readonly url: string;
  /** SHA-256 of the package, standard Base64 with padding, as the manifest gives it. */
  readonly sha: string;
  /** The package's length in bytes. */
  readonly size: number;
}
