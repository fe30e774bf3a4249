import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';

/**
 * Applies a change to a stored contact, saves it and redraws; an unknown id changes nothing. The read and the save
 * share one transaction: another change of the same contact between them would otherwise be written over.
 */
export async function updateContact(
  host: Pick<FeatureHost, 'store' | 'notify'>,
  id: string,
  change: (contact: Contact) => void,
): Promise<void> {
  const changed = await host.store.transaction(async (store) => {
    const contact = await store.contact(id);
    if (!contact) return false;
    change(contact);
    await store.saveContact(contact);
    return true;
  });
  if (changed) host.notify();
}
