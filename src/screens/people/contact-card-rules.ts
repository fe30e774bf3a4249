import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import type { Language } from '../../l10n/app-localizations';
import { dayLabel, dayOf, messageTime } from '../../widgets/formatting';

/** A link runs from its scheme to the next white space, so a closing bracket or full stop is part of it. */
const LINK = /https?:\/\/\S+/;

export function firstLink(text: string): string | null {
  return LINK.exec(text)?.[0] ?? null;
}

export interface CardTabs {
  media: Message[];
  files: Message[];
  links: Message[];
  voice: Message[];
}

/** The card's four tabs from the chat's newest messages, each keeping their order. */
export function cardTabs(messages: readonly Message[]): CardTabs {
  return {
    media: messages.filter((m) => m.kind === 'image' || m.kind === 'video'),
    files: messages.filter((m) => m.kind === 'file'),
    links: messages.filter((m) => m.kind === 'text' && firstLink(m.text) !== null),
    voice: messages.filter((m) => m.kind === 'voice'),
  };
}

export interface CardRow {
  key: 'username' | 'bio' | 'accountId';
  value: string;
  /** What a long press or secondary click copies; none for the bio. */
  copy: string | null;
}

/** The card's detail rows above the security code: username and bio only when set, the account id always. */
export function cardRows(contact: Contact): CardRow[] {
  const rows: CardRow[] = [];
  if (contact.username !== '') {
    const handle = `@${contact.username}`;
    rows.push({ key: 'username', value: handle, copy: handle });
  }
  if (contact.bio !== '') rows.push({ key: 'bio', value: contact.bio, copy: null });
  rows.push({ key: 'accountId', value: `${contact.id.slice(0, 12)}…`, copy: contact.id });
  return rows;
}

/** A tab row's date: the day's label and the time. */
export function dateLine(language: Language, ts: number, now = Date.now()): string {
  return `${dayLabel(language, dayOf(ts), now)}, ${messageTime(ts)}`;
}
