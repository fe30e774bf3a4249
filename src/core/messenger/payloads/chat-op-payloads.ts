import { field } from '../../records/json';
import { isValidId } from '../ids';
import { limitText } from '../text-limit';
import { idListOf, idListPayloads, idOf, type Payload } from './payload-fields';

/** Readers act on at most this many ids of one "del" payload. */
export const DELETE_IDS_CAP = 500;
/** Readers act on at most this many ids of one "read" payload. */
export const READ_IDS_CAP = 1000;
const EMOJI_LIMIT = 16;
const TYPING_TEXT_LIMIT = 4000;

/** The auto-delete periods a chat may have, in seconds: off, one day, one week, 30 days. */
export const AUTO_DELETE_PERIODS: readonly number[] = [0, 86_400, 604_800, 2_592_000];

function withOptionalGroup(payload: Payload, groupId: string | null | undefined): Payload {
  if (groupId) payload.g = groupId;
  return payload;
}

/** "del" payloads for a list of ids, as many as the readers' cap and one Olm message's size need. */
export function deletePayloads(ids: readonly string[]): Payload[] {
  return idListPayloads(ids, DELETE_IDS_CAP, (part) => ({ k: 'del', ids: part }));
}

/** The ids a "del" payload names; none when "ids" is not a list. */
export function readDelete(payload: Payload): string[] | null {
  return idListOf(field(payload, 'ids'), DELETE_IDS_CAP);
}

/**
 * "read" payloads for a list of ids, as many as the readers' cap and one Olm message's size need; in a group, "g"
 * names it.
 */
export function readPayloads(ids: readonly string[], groupId?: string | null): Payload[] {
  return idListPayloads(ids, READ_IDS_CAP, (part) => withOptionalGroup({ k: 'read', ids: part }, groupId));
}

/** The ids a "read" payload names; none when "ids" is not a list. */
export function readRead(payload: Payload): string[] | null {
  return idListOf(field(payload, 'ids'), READ_IDS_CAP);
}

/** A reaction; the empty emoji removes the sender's reaction. */
export function reactPayload(messageId: string, emoji: string): Payload {
  return { k: 'react', id: messageId, e: emoji };
}

export function readReact(payload: Payload): { id: string; emoji: string } | null {
  const id = idOf(payload);
  return id === null ? null : { id, emoji: limitText(field(payload, 'e'), EMOJI_LIMIT) };
}

/** The pinned message of a chat; the empty id clears it. */
export function pinPayload(messageId: string): Payload {
  return { k: 'pinmsg', id: messageId };
}

/** The pinned id ("" to clear); none when it is neither empty nor well formed. */
export function readPin(payload: Payload): string | null {
  const id = field(payload, 'id');
  return id === '' || isValidId(id) ? id : null;
}

export function ttlPayload(seconds: number): Payload {
  return { k: 'ttl', s: seconds };
}

/** The auto-delete period in seconds; none for anything but one of the allowed periods. */
export function readTtl(payload: Payload): number | null {
  const s = field(payload, 's');
  if (typeof s !== 'number' || !Number.isFinite(s)) return null;
  const seconds = Math.trunc(s);
  return AUTO_DELETE_PERIODS.includes(seconds) ? seconds : null;
}

/** The typing notice; always sent as an ephemeral payload. */
export function typingPayload(): Payload {
  return { k: 'typing' };
}

/** What a website guest is typing ("tx"); none when the notice carries no text. */
export function typingTextOf(payload: Payload): string | null {
  const tx = field(payload, 'tx');
  return typeof tx === 'string' ? limitText(tx, TYPING_TEXT_LIMIT) : null;
}
