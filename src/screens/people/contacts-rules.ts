import { PRESENCE_IDS_MAX } from '../../app/rpc/presence-limit';
import { textsIn } from '../../app/screen-kit/texts';
import type { Contact } from '../../core/records/contact';
import type { Presence } from '../../core/records/presence';
import type { Language } from '../../l10n/app-localizations';
import { presenceLabel } from '../../widgets/formatting';
import { peopleTexts } from './people-texts';

/** Online people rank above any last-seen time (seconds since the epoch). */
const ONLINE_RANK = 2 ** 62;

export interface ContactKinds {
  isSaved(id: string): boolean;
  isGuest(id: string): boolean;
}

/** The people of the contacts tab: no Saved Messages, hidden chats, groups, channels or website guests. */
export function listedContacts(contacts: readonly Contact[], kinds: ContactKinds, search: string): Contact[] {
  const query = search.trim().toLowerCase();
  return contacts.filter(
    (c) =>
      !kinds.isSaved(c.id) &&
      !c.hidden &&
      !c.id.startsWith('g_') &&
      !kinds.isGuest(c.id) &&
      (query === '' || c.name.toLowerCase().includes(query) || c.username.includes(query)),
  );
}

function rank(presence: Presence | undefined): number {
  if (!presence) return 0;
  return presence.online ? ONLINE_RANK : (presence.lastSeen ?? 0);
}

/** Online first, then the most recently seen, then the unknown; equal ranks by name in code-unit order. */
export function byLastSeen(contacts: readonly Contact[], presence: ReadonlyMap<string, Presence>): Contact[] {
  const ranked = contacts.map((contact) => ({ contact, rank: rank(presence.get(contact.id)) }));
  ranked.sort((a, b) =>
    a.rank !== b.rank
      ? b.rank - a.rank
      : a.contact.name < b.contact.name
        ? -1
        : a.contact.name > b.contact.name
          ? 1
          : 0,
  );
  return ranked.map((r) => r.contact);
}

export interface ContactSubtitle {
  text: string;
  /** Drawn in the accent colour. */
  online: boolean;
}

/** A contact row's second line: blocked, else the username while the own last seen is hidden, else presence. */
export function contactSubtitle(
  language: Language,
  contact: Contact,
  presence: Presence | undefined,
  hideLastSeen: boolean,
  now = Date.now(),
): ContactSubtitle {
  const online = presence?.online ?? false;
  if (contact.blocked) return { text: textsIn(peopleTexts, language).youBlocked, online };
  if (hideLastSeen) return { text: contact.username === '' ? '' : `@${contact.username}`, online };
  return { text: presenceLabel(language, presence, now), online };
}

/**
 * The contacts' ids in presence calls the host takes: people only (no groups, channels or the own id, which refuse
 * a whole call), at most 200 a call.
 */
export function contactPresenceBatches(contacts: readonly Contact[], ownId: string): string[][] {
  const ids = contacts.map((c) => c.id).filter((id) => !id.startsWith('g_') && id !== ownId);
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += PRESENCE_IDS_MAX) batches.push(ids.slice(i, i + PRESENCE_IDS_MAX));
  return batches;
}
