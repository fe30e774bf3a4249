import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';

/** What a change returns when it finds nothing to do: the contact is then neither saved nor redrawn. */
export const UNCHANGED = Symbol('unchanged');

/**
 * Applies a change to a stored contact, saves it and redraws; an unknown id changes nothing, and neither does a
 * change that returns `UNCHANGED`. The read and the save share one transaction: another change
 * of the same contact between them would otherwise be written over. Answers whether the contact was saved.
 */
export async function updateContact(
  host: Pick<FeatureHost, 'store' | 'notify'>,
  id: string,
  change: (contact: Contact) => void | typeof UNCHANGED,
): Promise<boolean> {
  const changed = await host.store.transaction(async (store) => {
    const contact = await store.contact(id);
    if (!contact || change(contact) === UNCHANGED) return false;
    await store.saveContact(contact);
    return true;
  });
  if (changed) host.notify();
  return changed;
}
