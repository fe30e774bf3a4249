/** A secure random source. */
export interface Random {
  bytes(length: number): Uint8Array;
}

/** WebCrypto's generator: present both in Node 20 and in the page. */
export const cryptoRandom: Random = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return out;
  },
};
