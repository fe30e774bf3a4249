import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';
import { readProfile } from '../payloads/profile-payload';
import type { Payload } from '../payloads/payload-fields';
import { deleteQuietly, type ContactAvatars } from './contact-avatars';

export type ProfileReceivingHost = Pick<FeatureHost, 'store' | 'platform' | 'siteDuvu' | 'bots' | 'hooks'>;

/**
 * A contact's profile as it arrives: its seal always, the rest only when newer than the one applied. Whether the
 * contact is a bot or a website guest is the server's and the website chat's to say, never the contact's own.
 */
export class ProfileReceiving {
  constructor(
    private readonly host: ProfileReceivingHost,
    private readonly avatars: ContactAvatars,
  ) {}

  async applyProfile(contact: Contact, payload: Payload): Promise<void> {
    const { store, siteDuvu, bots } = this.host;
    const id = contact.id;
    const profile = readProfile(payload);
    if (profile.seal && !bots.has(id)) {
      await store.setValue(`seal:${id}`, JSON.stringify(profile.seal.toJson()));
      await store.setValue(`seal_bad:${id}`, '');
    }
    if (profile.bot && !bots.has(id)) this.host.hooks.botClaimed?.(id);
    if (profile.version <= contact.pv) return;
    contact.pv = profile.version;
    if (profile.name !== '' && contact.customName === '') contact.name = profile.name;
    contact.bio = profile.bio;
    contact.username = profile.username;
    if (profile.avatarRemoved) {
      await deleteQuietly(this.host, contact.avatar);
      contact.avatar = null;
    }
    await store.saveContact(contact);
    // A guest's card may change; only the website chat makes an account a guest. The first card may come before the
    // reply to writing first has made the account one: it waits for that reply.
    if (profile.guestCard && siteDuvu.isGuest(id)) await siteDuvu.saveGuest(id, profile.guestCard);
    else if (profile.guestCard) siteDuvu.holdEarlyCard(id, profile.guestCard);
    if (profile.avatar) void this.avatars.download(id, profile.version, profile.avatar);
  }
}
