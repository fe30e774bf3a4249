import { buildInviteLink, InviteLink } from '../../linking/links';
import { Contact } from '../../records/contact';
import type { Message } from '../../records/message';
import { ServerError } from '../../net/server-error';
import { Diag } from '../../support/diag';
import { AddContactError, AddContactException } from '../add-contact-error';
import type { FeatureHost } from '../feature-host';
import { UNCHANGED, updateContact } from '../chat-ops/update-contact';
import type { MessengerHooks } from '../messenger-hooks';
import { ACCOUNT_ID_PATTERN } from '../ids';
import { USERNAME_PATTERN } from '../payloads/profile-payload';

type ContactBookHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'name'
  | 'store'
  | 'platform'
  | 'connection'
  | 'hooks'
  | 'limited'
  | 'canTalkTo'
  | 'notify'
  | 'clearDuvu'
>;

/** The typed username as searched: trimmed, lower-case, without its first "@"; none when no username can be it. */
export function normalizeUsername(text: string): string | null {
  const name = text.trim().toLowerCase().replace('@', '');
  return USERNAME_PATTERN.test(name) ? name : null;
}

/** The people of the account: adding from links and usernames, accepting, renaming, deleting, invite links. */
export class ContactBook {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: ContactBookHost) {}

  contacts(): Promise<Contact[]> {
    return this.host.store.contacts();
  }

  contact(id: string): Promise<Contact | null> {
    return this.host.store.contact(id);
  }

  /** Adds the account an invite link names, or makes a stranger of that id known. */
  async addContact(text: string): Promise<Contact> {
    const link = InviteLink.parse(text);
    if (!link) throw new AddContactException(AddContactError.badLink);
    if (link.accountId === this.host.accountId) throw new AddContactException(AddContactError.yourself);
    if (!this.host.canTalkTo(link.accountId)) throw new AddContactException(AddContactError.limit);
    return this.#addOrMakeKnown(link.accountId, () => this.#newContact(link.accountId, link.name || '?', ''));
  }

  /** Asks the server who holds a username; none when nobody does. Limited accounts may not search at all. */
  async findByUsername(text: string): Promise<Contact | null> {
    if (this.host.limited) throw new AddContactException(AddContactError.noSearch);
    const username = normalizeUsername(text);
    if (username === null) return null;
    const connection = this.host.connection;
    if (!connection || !connection.isOnline) throw new ServerError('offline');
    let reply;
    try {
      reply = await connection.request({ t: 'find', u: username });
    } catch (error) {
      if (error instanceof ServerError && error.code === 'not_found') return null;
      throw error;
    }
    const id = reply.id;
    // Only an account id may become a contact: a group id or junk from the server would make a broken chat.
    if (typeof id !== 'string' || !ACCOUNT_ID_PATTERN.test(id)) {
      Diag.log('msg', `поиск @${username}: сервер вернул не id аккаунта`);
      return null;
    }
    if (id === this.host.accountId) throw new AddContactException(AddContactError.yourself);
    if (reply.bot === true) await this.host.hooks.saveFoundBot?.(id);
    return this.#addOrMakeKnown(id, () => this.#newContact(id, `@${username}`, username));
  }

  async acceptContact(id: string): Promise<void> {
    await this._acceptContact(id);
    this.host.notify();
  }

  /** Known and listed again. */
  async _acceptContact(id: string): Promise<void> {
    await updateContact(this.host, id, (contact) => {
      if (contact.known && !contact.hidden) return UNCHANGED;
      contact.known = true;
      contact.hidden = false;
    });
  }

  /** A name of the user's own; blanks clear it and leave the shown name as it was. */
  async renameContact(id: string, name: string): Promise<void> {
    await updateContact(this.host, id, (contact) => {
      contact.customName = name.trim();
      if (contact.customName !== '') contact.name = contact.customName;
    });
  }

  /** Deletes the chat's messages and the contact here; the peer is not told. */
  async deleteContact(id: string): Promise<void> {
    await this.host.clearDuvu(id);
    await this.host.store.deleteContact(id);
    this.host.notify();
  }

  async contactLink(id: string): Promise<string | null> {
    const contact = await this.host.store.contact(id);
    return contact ? buildInviteLink(contact.id, contact.name) : null;
  }

  get inviteLink(): string {
    return buildInviteLink(this.host.accountId, this.host.name);
  }

  callHistory(): Promise<Message[]> {
    return this.host.store.callHistory();
  }

  /** A stored contact that is already known comes back unchanged; hidden, blocked and name stay as they are. */
  async #addOrMakeKnown(id: string, make: () => Contact): Promise<Contact> {
    const stored = await this.host.store.contact(id);
    if (stored?.known) return stored;
    const contact = stored ?? make();
    contact.known = true;
    await this.host.store.saveContact(contact);
    this.host.notify();
    return contact;
  }

  #newContact(id: string, name: string, username: string): Contact {
    return new Contact({ id, name, username, addedAt: this.host.platform.clock.nowMs(), known: true, blocked: false });
  }
}
