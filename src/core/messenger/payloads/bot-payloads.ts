import type { Random } from '../../../platform/random';
import { BotAnswer } from '../../records/bot-answer';
import { field } from '../../records/json';
import { newUuid } from '../ids';
import { limitText } from '../text-limit';
import { flagOf, type Payload } from './payload-fields';

const ANSWER_TEXT_LIMIT = 200;

/** A query id: the first 16 hexadecimal digits of a fresh UUID. */
export function newQueryId(random: Random): string {
  return newUuid(random).replaceAll('-', '').slice(0, 16);
}

/** A pressed callback button, sent to the bot. */
export function buttonPressPayload(messageId: string, queryId: string, data: string): Payload {
  return { k: 'cbq', id: messageId, q: queryId, d: data };
}

/** A bot's answer to a press; `queryId` is none when "q" is not a text. */
export function readButtonAnswer(payload: Payload): { queryId: string | null; answer: BotAnswer } {
  const q = field(payload, 'q');
  return {
    queryId: typeof q === 'string' ? q : null,
    answer: new BotAnswer(
      limitText(field(payload, 'text'), ANSWER_TEXT_LIMIT),
      flagOf(payload, 'alert'),
      field(payload, 'u'),
    ),
  };
}
