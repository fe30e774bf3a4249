import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';

/** Applies a change to a stored contact, saves it and redraws; an unknown id changes nothing. */
export async function updateContact(
  host: Pick<FeatureHost, 'store' | 'notify'>,
  id: string,
  change: (contact: Contact) => void,
): Promise<void> {
  const contact = await host.store.contact(id);
  if (!contact) return;
  change(contact);
  await host.store.saveContact(contact);
  host.notify();
}
