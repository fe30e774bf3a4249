/** A file opened for random access (big-file chunks, resumable downloads). */
export interface RandomAccessFile {
  length(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Forces written bytes to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An append-only stream whose writes are queued, not awaited; a failing write is swallowed. */
export interface AppendSink {
  write(text: string): void;
  /** Resolves when every queued write has reached the file (or failed). */
  flush(): Promise<void>;
  /** Flushes, then closes the file; later writes are dropped. */
  close(): Promise<void>;
}

/**
 * Files and directories of the application. Paths are plain texts joined with "/"; the core never builds a path
 * out of outside input without `Files.join` and its own name checks.
 */
export interface Files {
  readonly documentsDir: string;
  readonly tempDir: string;
  readonly databasesDir: string;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Whether the path is a regular file (false for a directory or nothing). */
  isFile(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8, decoded leniently: invalid bytes become U+FFFD instead of failing the read. */
  readText(path: string): Promise<string>;
  /** Writes the whole file, replacing it atomically (a temporary file renamed over it). */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendSink(path: string): Promise<AppendSink>;
  /** Opens for reading and writing (creating the file when `create` is set), or for reading only. */
  open(path: string, options?: { create?: boolean; readOnly?: boolean }): Promise<RandomAccessFile>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a directory and everything in it; a missing directory is not an error. */
  deleteDir(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}
