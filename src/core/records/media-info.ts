import { BigRef, type BigRefJson } from './big-ref';
import { field, integerOrNull, requireInteger, requireObject, requireText, textOrNull } from './json';

export interface MediaInfoJson {
  b: string | null;
  key: string;
  iv: string;
  sha: string | null;
  size: number;
  mime: string;
  w?: number;
  h?: number;
  dur?: number;
  n?: string;
  big?: BigRefJson;
}

const FILE_NAME_LIMIT = 128;
const WHAT = 'media';

/** An attachment: where its encrypted bytes are (a blob or a big-file transfer), their key, and what they are. */
export class MediaInfo {
  /** Blob id on the server; none until uploaded and for big files. */
  readonly blobId: string | null;
  readonly big: BigRef | null;
  readonly key: string;
  readonly iv: string;
  /** SHA-256 of the blob's ciphertext; none until uploaded. */
  readonly sha: string | null;
  /** Plaintext size in bytes. */
  readonly size: number;
  readonly mime: string;
  readonly width: number | null;
  readonly height: number | null;
  /** Duration in ms (voice, round and video messages). */
  readonly duration: number | null;
  /** The file's name as the sender had it. */
  readonly fileName: string | null;

  constructor(fields: {
    blobId?: string | null;
    big?: BigRef | null;
    key: string;
    iv: string;
    sha?: string | null;
    size: number;
    mime: string;
    width?: number | null;
    height?: number | null;
    duration?: number | null;
    fileName?: string | null;
  }) {
    this.blobId = fields.blobId ?? null;
    this.big = fields.big ?? null;
    this.key = fields.key;
    this.iv = fields.iv;
    this.sha = fields.sha ?? null;
    this.size = fields.size;
    this.mime = fields.mime;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.duration = fields.duration ?? null;
    this.fileName = fields.fileName ?? null;
  }

  /** A big file, or a blob whose digest is known. */
  get uploaded(): boolean {
    return this.big !== null || (this.blobId !== null && this.sha !== null);
  }

  static fromJson(value: unknown): MediaInfo {
    const json = requireObject(value, WHAT);
    const name = field(json, 'n');
    return new MediaInfo({
      blobId: textOrNull(json, 'b', WHAT),
      big: BigRef.fromJson(field(json, 'big')),
      key: requireText(json, 'key', WHAT),
      iv: requireText(json, 'iv', WHAT),
      sha: textOrNull(json, 'sha', WHAT),
      size: requireInteger(json, 'size', WHAT),
      mime: requireText(json, 'mime', WHAT),
      width: integerOrNull(json, 'w', WHAT),
      height: integerOrNull(json, 'h', WHAT),
      duration: integerOrNull(json, 'dur', WHAT),
      fileName: typeof name === 'string' ? name.slice(0, FILE_NAME_LIMIT) : null,
    });
  }

  toJson(): MediaInfoJson {
    const json: MediaInfoJson = {
      b: this.blobId,
      key: this.key,
      iv: this.iv,
      sha: this.sha,
      size: this.size,
      mime: this.mime,
    };
    if (this.width !== null) json.w = this.width;
    if (this.height !== null) json.h = this.height;
    if (this.duration !== null) json.dur = this.duration;
    if (this.fileName !== null) json.n = this.fileName;
    if (this.big !== null) json.big = this.big.toJson();
    return json;
  }
}
