/*
 * Turns the coded text of a service message into a sentence in the reader's language. A code is a
 * word between two U+0001 characters, in some cases followed by a value such as a name or a number
 * of seconds. `serviceText` recognises the code, cuts off the value and fills it into the matching
 * entry of the table; auto-delete periods first pass through `ttlLabel`.
 */
import { defineTexts, textsIn } from '../../app/screen-kit/texts';
import type { Language } from '../../l10n/app-localizations';

export const SERVICE_TEXTS = defineTexts({
  left: {
    en: (name: string) => `${name} left the group`,
    ru: (name: string) => `${name} покинул(а) группу`,
    uk: (name: string) => `${name} покинув(ла) групу`,
    zh: (name: string) => `${name} 退出了群组`,
  },
  newDevice: {
    en: 'Your contact has a new device or reinstalled the app. If in doubt, compare the security code in their profile.',
    ru: 'У собеседника новое устройство или приложение переустановлено. Если сомневаетесь, сверьте код безопасности в профиле.',
    uk: 'У співрозмовника новий пристрій або застосунок перевстановлено. Якщо сумніваєтеся, звірте код безпеки в профілі.',
    zh: '对方使用了新设备或重新安装了应用。如有疑问,请在个人资料中核对安全码。',
  },
  groupCall: {
    en: (name: string) => `${name} started a group call`,
    ru: (name: string) => `${name} начал(а) групповой звонок`,
    uk: (name: string) => `${name} почав(ла) груповий дзвінок`,
    zh: (name: string) => `${name} 发起了群组通话`,
  },
  undecryptable: {
    en: 'A message could not be decrypted. Ask your contact to send it again.',
    ru: 'Не удалось расшифровать сообщение. Попросите собеседника отправить его ещё раз.',
    uk: 'Не вдалося розшифрувати повідомлення. Попросіть співрозмовника надіслати його ще раз.',
    zh: '无法解密消息。请让对方重新发送。',
  },
  autoDelete: {
    // `period` arrives already translated, as a label from `ttlLabel`.
    en: (period: string) => `Auto-delete: ${period}`,
    ru: (period: string) => `Автоудаление: ${period}`,
    uk: (period: string) => `Автовидалення: ${period}`,
    zh: (period: string) => `自动删除:${period}`,
  },
  day: { en: '1 day', ru: '1 день', uk: '1 день', zh: '1 天' },
  week: { en: '1 week', ru: '1 неделя', uk: '1 тиждень', zh: '1 周' },
  month: { en: '1 month', ru: '1 месяц', uk: '1 місяць', zh: '1 个月' },
  off: { en: 'Off', ru: 'Выключено', uk: 'Вимкнено', zh: '已关闭' },
});

/** The auto-delete periods a chat offers, in the menu's order. */
export const AUTO_DELETE_PERIODS = [0, 86400, 604800, 2592000] as const;

/**
 * Names a period by exact match: 604800 gives the week label, while 0 and lengths not listed, such
 * as 3600, give Off. A period added to `AUTO_DELETE_PERIODS` therefore needs a label and a case
 * here as well.
 */
export function ttlLabel(language: Language, seconds: number): string {
  const t = textsIn(SERVICE_TEXTS, language);
  return seconds === 86400 ? t.day : seconds === 604800 ? t.week : seconds === 2592000 ? t.month : t.off;
}

/**
 * A control character that is not normally typed, which keeps codes apart from ordinary sentences.
 */
const MARK = '\u0001';

/** The sentence for a service message's code; a text that is no code is shown as it is. */
export function serviceText(language: Language, text: string): string {
  const t = textsIn(SERVICE_TEXTS, language);
  const code = (word: string) => `${MARK}${word}${MARK}`;
  // For "left" the prefix is 6 characters long, the word and its two marks; what follows is the
  // name, taken as it is.
  if (text.startsWith(code('left'))) return t.left(text.slice(code('left').length));
  // Codes without a value must match the whole text; anything after the closing mark makes it
  // ordinary text.
  if (text === code('newdev')) return t.newDevice;
  if (text.startsWith(code('gcall'))) return t.groupCall(text.slice(code('gcall').length));
  if (text === code('undec')) return t.undecryptable;
  if (text.startsWith(code('ttl'))) {
    const rest = text.slice(code('ttl').length);
    // Only whole digits with an optional sign are converted; an empty or malformed value counts as
    // 0 and so reads as Off.
    return t.autoDelete(ttlLabel(language, /^[+-]?\d+$/.test(rest) ? Number(rest) : 0));
  }
  return text;
}
