import { parsePeerJson } from '../support/json-depth';

/** Helpers for reading records out of parsed JSON: a wrong type of a kept field is a `TypeError` naming the field. */

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key; inherited names such as "constructor" read as absent. */
export function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** Decodes a JSON text that must hold an object; peers wrote it, so its depth is bounded too. */
export function parseJsonObject(text: string, what: string): JsonObject {
  return requireObject(parsePeerJson(text), what);
}

export function requireText(object: JsonObject, key: string, what: string): string {
  const value = field(object, key);
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

/** A text, or null when the key is absent or null. */
export function textOrNull(object: JsonObject, key: string, what: string): string | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

/** A text, or "" when the key is absent or null. */
export function textOrEmpty(object: JsonObject, key: string, what: string): string {
  return textOrNull(object, key, what) ?? '';
}

function toInteger(value: unknown, key: string, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: "${key}" must be a number`);
  return Math.trunc(value);
}

/** A number made whole (the fraction dropped toward zero). */
export function requireInteger(object: JsonObject, key: string, what: string): number {
  return toInteger(field(object, key), key, what);
}

/** A number made whole, or null when the key is absent or null. */
export function integerOrNull(object: JsonObject, key: string, what: string): number | null {
  const value = field(object, key);
  return value === undefined || value === null ? null : toInteger(value, key, what);
}

/** An array of texts; an absent key reads as an empty list. */
export function textList(object: JsonObject, key: string, what: string): string[] {
  const value = field(object, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`${what}: "${key}" must be an array of texts`);
  }
  return [...value] as string[];
}

/** An object whose values are texts, as a map; an absent key reads as an empty map. */
export function textMap(object: JsonObject, key: string, what: string): Map<string, string> {
  const value = field(object, key);
  const map = new Map<string, string>();
  if (value === undefined || value === null) return map;
  if (!isJsonObject(value)) throw new TypeError(`${what}: "${key}" must be an object`);
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new TypeError(`${what}: "${key}" must hold texts only`);
    map.set(name, text);
  }
  return map;
}

/** Writes a map keyed by outside ids as a JSON object (own properties, even for a key such as "__proto__"). */
export function mapToJson(map: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(map);
}

/** True for an address of the two web schemes, the only links that records keep. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && (value.startsWith('https://') || value.startsWith('http://'));
}
