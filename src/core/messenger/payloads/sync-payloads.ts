import { field, integerOrNull, isJsonObject } from '../../records/json';
import { limitText } from '../text-limit';
import { CONTACT_NAME_LIMIT, idOf, nameOf, type Payload } from './payload-fields';

const WHAT = 'call record';

/**
 * A copy of an own action for the account's other devices: the chat it belongs to, that chat's contact name (only
 * for a one-to-one chat with a contact record), and the payload itself. The name goes cut as receivers cut it, so
 * the wrapper stays small beside a payload packed up to its size limit.
 */
export function syncPayload(chatId: string, inner: Payload, contactName?: string | null): Payload {
  const payload: Payload = { k: 'sync', c: chatId };
  if (contactName !== undefined && contactName !== null) payload.cn = limitText(contactName, CONTACT_NAME_LIMIT);
  payload.p = inner;
  return payload;
}

export interface ReceivedSync {
  chatId: string;
  /** The name for a contact the copy makes: "cn" cut to 64 and trimmed, or "?". */
  contactName: string;
  inner: Payload;
}

/** Reads a sync wrapper; none when "c" is not a text or "p" not an object. */
export function readSync(payload: Payload): ReceivedSync | null {
  const chatId = field(payload, 'c');
  const inner = field(payload, 'p');
  if (typeof chatId !== 'string' || !isJsonObject(inner)) return null;
  return { chatId, contactName: nameOf(field(payload, 'cn')) || '?', inner };
}

export interface ReceivedCallRecord {
  id: string;
  /** This account placed the call. */
  outgoing: boolean;
  missed: boolean;
  video: boolean;
  durationMs: number;
  /** The call's time, ms; none when the copy carries none. */
  ts: number | null;
}

/**
 * A call record copied from another own device; its flags are JSON booleans. None for a malformed id; a length or
 * time that is not a number fails the read.
 */
export function readCallRecord(payload: Payload): ReceivedCallRecord | null {
  const id = idOf(payload);
  if (id === null) return null;
  return {
    id,
    outgoing: field(payload, 'o') === true,
    missed: field(payload, 'missed') === true,
    video: field(payload, 'video') === true,
    durationMs: integerOrNull(payload, 'dur', WHAT) ?? 0,
    ts: integerOrNull(payload, 'ts', WHAT),
  };
}

/** The text of a stored call message: {"video", "dur", "missed"} in that order. */
export function callRecordText(record: ReceivedCallRecord): string {
  return JSON.stringify({ video: record.video, dur: record.durationMs, missed: record.missed });
}

/** Tells the own devices about this device; they only learn its key from it. */
export function helloDevicePayload(): Payload {
  return { k: 'hello_device' };
}
