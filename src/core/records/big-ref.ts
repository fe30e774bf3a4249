import { field, isJsonObject } from './json';

export interface BigRefJson {
  id: string;
  d: string;
  mac: string;
  c: number;
}

const TRANSFER_ID = /^[A-Za-z0-9_-]{16,64}$/;
const MIN_CHUNK = 262_144;
const MAX_CHUNK = 8_388_608;

/** The chunked server transfer behind a big file: transfer id, download token, chunk MAC key, chunk size. */
export class BigRef {
  constructor(
    readonly id: string,
    readonly downloadToken: string,
    readonly macKey: string,
    readonly chunkSize: number,
  ) {}

  /** Reads a reference; anything outside its rules gives none. */
  static fromJson(value: unknown): BigRef | null {
    if (!isJsonObject(value)) return null;
    const id = field(value, 'id');
    const token = field(value, 'd');
    const mac = field(value, 'mac');
    const chunk = field(value, 'c');
    if (typeof id !== 'string' || typeof token !== 'string' || typeof mac !== 'string') return null;
    if (typeof chunk !== 'number' || !Number.isFinite(chunk)) return null;
    if (!TRANSFER_ID.test(id) || !TRANSFER_ID.test(token)) return null;
    const chunkSize = Math.trunc(chunk);
    if (chunkSize < MIN_CHUNK || chunkSize > MAX_CHUNK || chunkSize % 16 !== 0) return null;
    return new BigRef(id, token, mac, chunkSize);
  }

  toJson(): BigRefJson {
    return { id: this.id, d: this.downloadToken, mac: this.macKey, c: this.chunkSize };
  }
}
