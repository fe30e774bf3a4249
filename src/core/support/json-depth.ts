/**
 * Deepest nesting of objects and arrays taken from a peer. Nothing the protocol sends comes near it; a deeper text
 * would make every later walk (copies, stringify, validation) recurse until the stack runs out.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests no deeper than max: one scan of the characters, before anything parses it. */
export function jsonDepthWithin(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/** JSON.parse for texts from peers: a text nested past `MAX_JSON_DEPTH` is a `TypeError`, like any malformed one. */
export function parsePeerJson(text: string): unknown {
  if (!jsonDepthWithin(text)) throw new TypeError(`JSON nested deeper than ${MAX_JSON_DEPTH}`);
  return JSON.parse(text);
}
