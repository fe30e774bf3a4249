import type { Presence } from '../core/records/presence';
import type { Language } from '../l10n/app-localizations';
import { defineTexts, textsIn } from '../app/screen-kit/texts';

/** A local calendar day, as the epoch milliseconds of its 00:00 in the device's time zone. */
export type LocalDay = number;

const TEXTS = defineTexts({
  today: { en: 'Today', ru: 'Сегодня', uk: 'Сьогодні', zh: '今天' },
  yesterday: { en: 'Yesterday', ru: 'Вчера', uk: 'Вчора', zh: '昨天' },
  online: { en: 'online', ru: 'в сети', uk: 'в мережі', zh: '在线' },
  recently: { en: 'last seen recently', ru: 'был(а) недавно', uk: 'був(ла) нещодавно', zh: '最近上线过' },
  seenAt: { en: 'last seen at ', ru: 'был(а) в ', uk: 'був(ла) о ', zh: '最后上线于 ' },
  seenYesterdayAt: {
    en: 'last seen yesterday at ',
    ru: 'был(а) вчера в ',
    uk: 'був(ла) вчора о ',
    zh: '最后上线于昨天 ',
  },
  seenOn: { en: 'last seen ', ru: 'был(а) ', uk: 'був(ла) ', zh: '最后上线于 ' },
});

const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric' };
const YEAR_MONTH_DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };

const formats = new Map<string, Intl.DateTimeFormat>();
/**
 * Names of the local calendar date of `ms` (weekday, month). The local date is carried over to UTC and formatted
 * there, so the cached formatters never hold on to the time zone they were made in.
 */
function formatDate(language: Language, options: Intl.DateTimeFormatOptions, ms: number): string {
  const key = `${language}|${JSON.stringify(options)}`;
  let formatter = formats.get(key);
  if (!formatter) formats.set(key, (formatter = new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' })));
  const d = new Date(ms);
  return formatter.format(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes on the 24-hour clock, which all four languages write as "09:05". */
function hm(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local day `daysBack` calendar days before the day of `ms`; a day is not always 24 hours long. */
function dayBefore(ms: number, daysBack: number): LocalDay {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime();
}

/** The local time of a message, 24-hour hours and minutes ("09:05"). */
export function messageTime(ms: number): string {
  return hm(ms);
}

/** The local calendar day of a time; lists group by it. */
export function dayOf(ms: number): LocalDay {
  return dayBefore(ms, 0);
}

function dateLabel(language: Language, ms: number, now: number): string {
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  return formatDate(language, sameYear ? MONTH_DAY : YEAR_MONTH_DAY, ms);
}

/** "Today", "Yesterday" or the date (with the year only when it is not this year) of a day chip. */
export function dayLabel(language: Language, day: LocalDay, now = Date.now()): string {
  const texts = textsIn(TEXTS, language);
  if (day === dayOf(now)) return texts.today;
  if (day === dayBefore(now, 1)) return texts.yesterday;
  return dateLabel(language, day, now);
}

/** The short stamp of a chat row: the time today (or in the future), the weekday within six days, else the date. */
export function duvuListTime(language: Language, ms: number, now = Date.now()): string {
  if (ms >= dayOf(now)) return hm(ms);
  if (ms > dayBefore(now, 6)) return formatDate(language, WEEKDAY, ms);
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}`;
}

/** The presence line of a person; the last-seen time is in seconds. */
export function presenceLabel(language: Language, presence: Presence | null | undefined, now = Date.now()): string {
  const texts = textsIn(TEXTS, language);
  if (!presence || (!presence.online && presence.lastSeen === null)) return texts.recently;
  if (presence.online) return texts.online;
  const ms = presence.lastSeen! * 1000;
  if (ms >= dayOf(now)) return texts.seenAt + hm(ms);
  if (ms >= dayBefore(now, 1)) return texts.seenYesterdayAt + hm(ms);
  return texts.seenOn + dateLabel(language, ms, now);
}
