import { field, type JsonObject } from '../../records/json';
import { isGroupId, isValidId } from '../ids';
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

/** A display name as received: cut to 64 and trimmed. */
export function nameOf(value: unknown): string {
  return limitText(value, 64).trim();
}

/** The well-formed ids among the first `cap` entries of a list; none when the value is not a list. */
export function idListOf(value: unknown, cap: number): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.slice(0, cap).filter(isValidId);
}

/** Splits an id list into lists of at most `cap`, so that a reader with that cap acts on every id. */
export function chunked<T>(items: readonly T[], cap: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += cap) chunks.push(items.slice(i, i + cap));
  return chunks;
}
