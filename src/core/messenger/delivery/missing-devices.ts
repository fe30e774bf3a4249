import type { Frame } from '../../net/connection';

/**
 * The devices of the addressee that a "send" reply names as left out of the request: ones restored or linked
 * since this device fetched the account's keys. Servers that do not name them leave the field out.
 */
export function missingDevices(reply: Frame, sent: ReadonlyMap<string, unknown>): string[] {
  const missing = reply.missing;
  if (!Array.isArray(missing)) return [];
  return missing.filter((key): key is string => typeof key === 'string' && !sent.has(key));
}
