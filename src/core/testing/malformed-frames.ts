/**
 * Test support: texts a faulty or hostile server might send, none of which may change the client's state. Generated
 * from a seed, so a failing case can be replayed.
 */

function rng(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 2 ** 32;
  };
}

/** count texts; the replies among them carry no request number from 1 to 1,000,000. */
export function malformedFrames(count: number, seed: number): string[] {
  const next = rng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const junk = (): unknown =>
    pick([
      null,
      true,
      0,
      -1,
      1.5,
      Number.POSITIVE_INFINITY,
      '',
      'x'.repeat(Math.floor(next() * 50)),
      [],
      [1, 2],
      {},
      { r: 1 },
    ]);
  const texts: string[] = [];
  while (texts.length < count) {
    switch (Math.floor(next() * 7)) {
      case 0: {
        // Random characters, mostly not JSON.
        let text = '';
        const length = Math.floor(next() * 40);
        for (let i = 0; i < length; i++) text += String.fromCharCode(Math.floor(next() * 0x3000));
        texts.push(text);
        break;
      }
      case 1: // Truncated JSON.
        texts.push(JSON.stringify({ t: 'ready', otk: 3 }).slice(0, Math.floor(next() * 15)));
        break;
      case 2: // JSON that is not an object.
        texts.push(JSON.stringify(pick([null, 1, 'ready', [{ t: 'ready' }], true])));
        break;
      case 3: // A challenge whose nonce is not text.
        texts.push(JSON.stringify({ t: 'challenge', n: pick([null, 1, [], {}, true]) }));
        break;
      case 4: // Replies and errors for numbers nobody waits for, or with "r" of the wrong type.
        texts.push(JSON.stringify({ t: pick(['error', 'find', 'ping', 5]), r: pick([0, -3, 1e9, '1', null, [1]]) }));
        break;
      case 5: // Frames with "t" of the wrong type.
        texts.push(JSON.stringify({ t: junk(), r: junk(), n: junk(), otk: junk() }));
        break;
      default: // Deep nesting.
        texts.push('['.repeat(Math.floor(next() * 5000)));
    }
  }
  return texts;
}
