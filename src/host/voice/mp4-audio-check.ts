/**
 * Whether `bytes` are an MP4 file (an `ftyp` box first) whose tracks include an AAC sample entry (`mp4a` in a
 * track's sample descriptions). Only box headers are read; a box that runs past its parent ends the walk.
 */
export function isMp4WithAacTrack(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const first = boxes(view, 0, bytes.byteLength).next();
  if (first.done || first.value.type !== 'ftyp') return false;
  for (const moov of boxes(view, 0, bytes.byteLength)) {
    if (moov.type !== 'moov') continue;
    for (const trak of children(view, moov, 'trak'))
      for (const mdia of children(view, trak, 'mdia'))
        for (const minf of children(view, mdia, 'minf'))
          for (const stbl of children(view, minf, 'stbl'))
            for (const stsd of children(view, stbl, 'stsd')) {
              // A full box: version and flags (4 bytes) and the entry count (4 bytes) come before the entries.
              for (const entry of boxes(view, stsd.body + 8, stsd.end)) if (entry.type === 'mp4a') return true;
            }
  }
  return false;
}

interface Box {
  type: string;
  body: number;
  end: number;
}

function* children(view: DataView, parent: Box, type: string): Generator<Box> {
  for (const box of boxes(view, parent.body, parent.end)) if (box.type === type) yield box;
}

function* boxes(view: DataView, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      const large = view.getBigUint64(at + 8);
      if (large > BigInt(end - at)) return;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, body: at + header, end: at + size };
    at += size;
  }
}
