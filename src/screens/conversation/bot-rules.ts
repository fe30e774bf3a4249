import type { BotCommand, BotInfo } from '../../core/records/bot-info';
import type { BotButton } from '../../core/records/bot-button';
import type { ReplyKeyboard } from '../../core/records/reply-keyboard';

/**
 * The commands to suggest while a command is typed: the text (leading blanks aside) is "/" and a name without any
 * space; the bot's commands whose names start with the typed part, in any case, in the bot's order.
 */
export function commandSuggestions(info: BotInfo | null, text: string): readonly BotCommand[] {
  const typed = text.trimStart();
  if (!info || info.commands.length === 0 || !typed.startsWith('/') || /\s/.test(typed)) return [];
  const prefix = typed.slice(1).toLowerCase();
  return info.commands.filter(([name]) => name.startsWith(prefix));
}

/** An inline button's key among the presses awaiting an answer: the message id, "/" and its callback data. */
export function pendingKey(messageId: string, button: BotButton): string {
  return `${messageId}/${button.callbackData ?? ''}`;
}

/** The input's hint: the reply keyboard's placeholder when it has one, shown or hidden. */
export function inputHint(keyboard: ReplyKeyboard | null, hint: string): string {
  return keyboard && keyboard.placeholder !== '' ? keyboard.placeholder : hint;
}
