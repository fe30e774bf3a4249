/*
 * Checks the worker's SHA-256 against Node's own createHash on the same bytes, and that updates
 * come back as they went in. The hashes share one worker thread, so running two side by side also
 * shows that their states stay apart.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { workerSha256 } from './worker-sha256';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

describe('SHA-256 on a worker thread', () => {
  it('gives the digest of its updates in call order, and each update back unchanged', async () => {
    const whole = new Uint8Array(randomBytes(300_000));
    const backing = new Uint8Array(randomBytes(4096));
    // A whole array moves to the worker; a view into a larger one, an empty one and a Buffer go as copies.
    const parts = [whole, backing.subarray(100, 1100), new Uint8Array(0), Buffer.from('the end')];
    const expected = createHash('sha256');
    for (const part of parts) expected.update(part);
    // Taken before the updates: moving `whole` to the worker detaches its memory here, and it
    // would read as empty afterwards.
    const copies = parts.map((part) => hex(part));

    const hash = workerSha256();
    const other = workerSha256();
    const otherUpdate = other.update(Uint8Array.of(1, 2, 3));
    // The updates are issued together without waiting in between, so a matching digest depends on
    // the worker taking them in call order.
    const back = await Promise.all(parts.map((part) => hash.update(part)));
    await otherUpdate;

    expect(back.map(hex)).toEqual(copies);
    expect(hex(await hash.digest())).toBe(expected.digest('hex'));
    expect(hex(await other.digest())).toBe(
      createHash('sha256')
        .update(Uint8Array.of(1, 2, 3))
        .digest('hex'),
    );
  });

  it('starts a dropped hash afresh under a new one, and digests nothing as the empty input', async () => {
    const dropped = workerSha256();
    await dropped.update(Uint8Array.of(9));
    dropped.close();
    expect(hex(await workerSha256().digest())).toBe(createHash('sha256').digest('hex'));
  });
});
