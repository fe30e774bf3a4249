import { createGunzip, gzip } from 'node:zlib';
import { FormatError } from '../../core/crypto/identity';
import type { Gzip } from '../gzip';

/** gzip through node:zlib, level 6; unpacking stops as soon as the output would pass the caller's cap. */
export class NodeGzip implements Gzip {
  compress(data: Uint8Array): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      gzip(data, { level: 6 }, (error, out) => (error ? reject(error) : resolve(bytesOf(out))));
    });
  }

  decompress(data: Uint8Array, maxBytes: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      // A stream, not gunzip(): the output is counted while it grows, so a small bomb never fills the memory.
      const gunzip = createGunzip();
      const parts: Buffer[] = [];
      let total = 0;
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        gunzip.destroy();
        reject(error);
      };
      gunzip.on('data', (part: Buffer) => {
        total += part.length;
        if (total > maxBytes) fail(new RangeError(`gzip data unpacks to more than ${maxBytes} bytes`));
        else parts.push(part);
      });
      // Truncated, corrupted or empty input: zlib reports it, the stream never ends cleanly.
      gunzip.on('error', (e) => fail(new FormatError(`not gzip data (${e.message})`)));
      gunzip.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(bytesOf(Buffer.concat(parts, total)));
      });
      gunzip.end(data);
    });
  }
}

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
