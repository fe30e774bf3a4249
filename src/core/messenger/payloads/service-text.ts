import type { Random } from '../../../platform/random';
import { Message } from '../../records/message';
import { newUuid } from '../ids';

/** Codes of the service texts that are stored locally; the screens put them into words. */
export type ServiceCode = 'left' | 'gcall' | 'ttl' | 'newdev' | 'undec';

const SERVICE_CODES: ReadonlySet<string> = new Set<ServiceCode>(['left', 'gcall', 'ttl', 'newdev', 'undec']);
const MARK = '\u0001';

/** The code framed by two U+0001, then its argument (a name, or a period in seconds). */
export function serviceText(code: ServiceCode, argument = ''): string {
  return `${MARK}${code}${MARK}${argument}`;
}

/** The code and argument of a service text; none for any other text. */
export function parseServiceText(text: string): { code: ServiceCode; argument: string } | null {
  if (!text.startsWith(MARK)) return null;
  const end = text.indexOf(MARK, 1);
  if (end < 0) return null;
  const code = text.slice(1, end);
  if (!SERVICE_CODES.has(code)) return null;
  return { code: code as ServiceCode, argument: text.slice(end + 1) };
}

/** A service message of a chat: never sent, stored as outgoing with status 2. */
export function serviceMessage(duvuId: string, text: string, nowMs: number, random: Random): Message {
  return new Message({ id: newUuid(random), duvuId, outgoing: true, status: 2, text, ts: nowMs, kind: 'service' });
}
