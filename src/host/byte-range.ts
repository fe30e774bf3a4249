/** One inclusive byte span of a file, as a `Range: bytes=` header asks for it. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * The span a `Range` header asks of a file of `size` bytes: null for the whole file (no header, another unit,
 * several spans or a malformed one, which the route may ignore), 'unsatisfiable' when it starts past the end.
 */
export function requestedSpan(header: string | undefined, size: number): ByteSpan | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
