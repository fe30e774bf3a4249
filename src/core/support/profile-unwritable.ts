/**
 * The codes with which the disk refuses a write: a read-only file system or files, a full disk or quota, and
 * SQLite's own words for the same (better-sqlite3 names them as `code`).
 */
const WRITE_REFUSALS = /^(EROFS|ENOSPC|EDQUOT|EACCES|SQLITE_READONLY(_\w+)?|SQLITE_FULL|SQLITE_IOERR_WRITE)$/;

/** The code of an error that says the profile cannot be written, or null for any other error. */
export function writeRefusalCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && WRITE_REFUSALS.test(code) ? code : null;
}

/** A change could not be saved because the profile cannot be written (read-only, or the disk is full). */
export class ProfileUnwritableError extends Error {
  override readonly name = 'ProfileUnwritableError';

  constructor(readonly code: string) {
    super('the profile cannot be written');
  }
}
