import { field, type JsonObject } from '../../records/json';
import { isGroupId, isValidId } from '../ids';
import { MAX_PLAINTEXT_BYTES } from '../../crypto/olm-adapter';
import { utf8 } from '../../support/base64';
import { limitText } from '../text-limit';

/** One device-to-device payload: a JSON object with its kind in "k". */
export type Payload = JsonObject;

/** The payload's kind; none when "k" is not a text. */
export function kindOf(payload: Payload): string | null {
  const kind = field(payload, 'k');
  return typeof kind === 'string' ? kind : null;
}

/** The payload's group id; a value that is not a well-formed group id counts as absent (a one-to-one payload). */
export function groupOf(payload: Payload): string | null {
  const g = field(payload, 'g');
  return isGroupId(g) ? g : null;
}

/** A copy of the payload addressed to a group. */
export function withGroup(payload: Payload, groupId: string): Payload {
  return { ...payload, g: groupId };
}

/** Flags are the integer 1 when set. */
export function flagOf(payload: Payload, key: string): boolean {
  return field(payload, key) === 1;
}

/** The payload's "id" when it is a well-formed message or story id. */
export function idOf(payload: Payload): string | null {
  const id = field(payload, 'id');
  return isValidId(id) ? id : null;
}

/** Display names are taken at most this long (UTF-16 code units). */
export const CONTACT_NAME_LIMIT = 64;

/** A display name as received: cut to 64 and trimmed. */
export function nameOf(value: unknown): string {
  return limitText(value, CONTACT_NAME_LIMIT).trim();
}

/** The well-formed ids among the first `cap` entries of a list; none when the value is not a list. */
export function idListOf(value: unknown, cap: number): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.slice(0, cap).filter(isValidId);
}

/**
 * The largest encoded payload an id list is packed into. The device plaintext and the own devices' sync wrapper
 * around it (a contact name cut to 64 characters) take well under the rest of one Olm message's plaintext.
 */
export const ID_LIST_PAYLOAD_BYTES = MAX_PLAINTEXT_BYTES - 2000;

/**
 * The payloads of an id list, as many as needed: each holds at most `cap` ids (a reader with that cap acts on every
 * id) and encodes to at most `ID_LIST_PAYLOAD_BYTES`, so it fits one Olm message with its wrappers.
 * @param make the payload around one part of the list; its "ids" is that part
 */
export function idListPayloads(ids: readonly string[], cap: number, make: (part: string[]) => Payload): Payload[] {
  const payloads: Payload[] = [];
  const emptyBytes = utf8(JSON.stringify(make([]))).length;
  let part: string[] = [];
  let bytes = emptyBytes;
  for (const id of ids) {
    const idBytes = utf8(JSON.stringify(id)).length;
    // Each further entry adds its encoded text and a comma.
    if (part.length > 0 && (part.length === cap || bytes + 1 + idBytes > ID_LIST_PAYLOAD_BYTES)) {
      payloads.push(make(part));
      part = [];
      bytes = emptyBytes;
    }
    bytes += (part.length > 0 ? 1 : 0) + idBytes;
    part.push(id);
  }
  if (part.length > 0) payloads.push(make(part));
  return payloads;
}
