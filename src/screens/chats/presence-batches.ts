import { PRESENCE_IDS_MAX } from '../../app/rpc/presence-limit';
import { isAccountId } from '../../core/messenger/ids';
import type { DuvuSummary } from '../../core/records/duvu-summary';

/**
 * The people of the chat list in calls the host takes: groups, channels and Saved Messages (the own id) have no
 * presence, and a call with one of them, or with too many ids, is refused whole. A person is told by the form of an
 * account id, not by a prefix: an account id may begin with "g_" too.
 */
export function presenceBatches(chats: readonly DuvuSummary[], ownId: string): string[][] {
  const people = chats.map((s) => s.contact.id).filter((id) => isAccountId(id) && id !== ownId);
  const batches: string[][] = [];
  for (let i = 0; i < people.length; i += PRESENCE_IDS_MAX) batches.push(people.slice(i, i + PRESENCE_IDS_MAX));
  return batches;
}
