import { statedNumber } from './media-content-rules';

export interface CallRecord {
  video: boolean;
  /** The call's length in ms; 0 when missing or not a sound number. */
  durationMs: number;
  missed: boolean;
}

/** A call record's JSON text; anything but an object counts as an empty one. */
export function callRecord(text: string): CallRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const fields =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return {
    video: fields.video === true,
    durationMs: statedNumber(fields.dur) ?? 0,
    missed: fields.missed === true,
  };
}

export type CallTitle = 'cancelled' | 'outgoing' | 'missed' | 'incoming';

export function callTitle(record: CallRecord, outgoing: boolean): CallTitle {
  if (outgoing) return record.durationMs < 1 ? 'cancelled' : 'outgoing';
  return record.missed ? 'missed' : 'incoming';
}

export type CallArrow = 'made' | 'received' | 'missed';

/** The arrow by direction; it is red whenever the record says missed, an outgoing one too. */
export function callArrow(record: CallRecord, outgoing: boolean): { arrow: CallArrow; red: boolean } {
  return { arrow: outgoing ? 'made' : record.missed ? 'missed' : 'received', red: record.missed };
}
