import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock } from '../../platform/clock';
import type { Random } from '../../platform/random';
import { b64padded, utf8 } from '../support/base64';
import type { SqlStore } from '../store/sql-store';
import { newUuid } from './ids';
import { readStoredInteger } from './stored-integer';

const RECORD_KEY = 'passcode';
const WRONG_KEY = 'passcode_wrong';
const UNTIL_KEY = 'passcode_until';

const ITERATIONS = 20_000;
/** Wrong entries in a row that are still free; the next ones lock for a growing time. */
const FREE_WRONG_ENTRIES = 4;
const LOCK_STEP_MS = 30_000;
const LOCK_MAX_MS = 3_600_000;

/** The digest of a passcode: SHA-256 iterated over salt + ":" + pin, as padded standard Base64 (44 characters). */
export function hashPin(salt: string, pin: string): string {
  let h = sha256(utf8(`${salt}:${pin}`));
  for (let i = 1; i < ITERATIONS; i++) h = sha256(h);
  return b64padded(h);
}

/** How long checks are refused after the n-th wrong entry in a row (0: not at all). */
export function lockOutMs(wrongInRow: number): number {
  if (wrongInRow <= FREE_WRONG_ENTRIES) return 0;
  return Math.min(LOCK_MAX_MS, Math.max(LOCK_STEP_MS, (wrongInRow - FREE_WRONG_ENTRIES) * LOCK_STEP_MS));
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The device's passcode: a salted, iterated digest in the account store, a count of wrong entries in a row, and the
 * time before which no check is made. Nothing of it leaves the device.
 */
export class Passcode {
  constructor(
    private readonly store: Pick<SqlStore, 'getValue' | 'setValue'>,
    private readonly clock: Clock,
    private readonly random: Random,
  ) {}

  async hasPasscode(): Promise<boolean> {
    return ((await this.store.getValue(RECORD_KEY)) ?? '') !== '';
  }

  async waitUntil(): Promise<number> {
    return readStoredInteger(await this.store.getValue(UNTIL_KEY));
  }

  /** Sets a new passcode (a new salt each time), or removes it with none or "". The counters stay as they are. */
  async set(pin: string | null): Promise<void> {
    if (pin === null || pin === '') {
      await this.store.setValue(RECORD_KEY, '');
      return;
    }
    const salt = newUuid(this.random);
    await this.store.setValue(RECORD_KEY, `${salt}:${hashPin(salt, pin)}`);
  }

  /** True when the entry opens the lock; without a passcode every entry does and nothing is counted. */
  async check(entered: string): Promise<boolean> {
    const record = (await this.store.getValue(RECORD_KEY)) ?? '';
    const separator = record.indexOf(':');
    if (separator < 0) return true;
    if (this.clock.nowMs() < (await this.waitUntil())) return false;
    if (sameText(hashPin(record.slice(0, separator), entered), record.slice(separator + 1))) {
      await this.store.setValue(WRONG_KEY, '0');
      await this.store.setValue(UNTIL_KEY, '0');
      return true;
    }
    const wrong = readStoredInteger(await this.store.getValue(WRONG_KEY)) + 1;
    await this.store.setValue(WRONG_KEY, String(wrong));
    const lock = lockOutMs(wrong);
    if (lock > 0) await this.store.setValue(UNTIL_KEY, String(this.clock.nowMs() + lock));
    return false;
  }
}
