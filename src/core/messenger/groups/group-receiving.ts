import type { Contact } from '../../records/contact';
import { GroupInfo } from '../../records/group-info';
import type { FeatureHost } from '../feature-host';
import { readGroupInfo } from '../payloads/group-payloads';
import type { Payload } from '../payloads/payload-fields';
import { serviceText } from '../payloads/service-text';
import { deleteQuietly, type ContactAvatars } from '../profiles/contact-avatars';
import { setGroupPhotoRef } from './group-photo-ref';
import { ensureMemberContact, newGroupContact, PLACEHOLDER_NAME } from './group-contacts';

export type GroupReceivingHost = Pick<FeatureHost, 'accountId' | 'store' | 'platform' | 'notify' | '_serviceMessage'>;

/** A group's contact whose description has not come yet: made from a member's payload, version 0. */
function isPlaceholder(contact: Contact): boolean {
  return (contact.group?.version ?? 0) === 0;
}

/**
 * What members' payloads do to the groups here: a description is taken only from an admin and only when newer; a
 * group met first in another payload becomes a placeholder that its first real description replaces.
 */
export class GroupReceiving {
  constructor(
    private readonly host: GroupReceivingHost,
    private readonly avatars: ContactAvatars,
  ) {}

  /** The group a member's payload may be applied in; none drops the payload. */
  async groupFor(groupId: string, from: string, ts: number): Promise<Contact | null> {
    const { store, accountId: me } = this.host;
    const contact = await store.contact(groupId);
    if (!contact) {
      const placeholder = newGroupContact(groupId, PLACEHOLDER_NAME, new GroupInfo([from, me], [from]), ts);
      await store.saveContact(placeholder);
      return placeholder;
    }
    const members = contact.group?.members ?? [];
    return members.includes(from) && members.includes(me) ? contact : null;
  }

  /** Applies a received "ginfo"; one that breaks a rule is dropped without a word. */
  async applyGroupInfo(groupId: string, from: string, payload: Payload, ts: number): Promise<void> {
    const { store, accountId: me } = this.host;
    const received = readGroupInfo(payload);
    if (!received || received.groupId !== groupId) return;
    const { info } = received;
    if (!info.admins.includes(from)) return;
    let contact = await store.contact(groupId);
    if (contact?.group && !isPlaceholder(contact)) {
      if (!contact.group.admins.includes(from) || info.version <= contact.group.version) return;
    } else if (!info.members.includes(me)) {
      // Neither a new group nor a placeholder is taken over by a description that leaves this account out.
      return;
    }
    if (!contact) {
      contact = newGroupContact(groupId, received.name || PLACEHOLDER_NAME, info, ts);
    } else if (received.name !== '') {
      contact.name = received.name;
    }
    contact.group = info;
    contact.hidden = false;
    contact.pv = info.version;
    if (received.avatarRemoved) {
      await deleteQuietly(this.host, contact.avatar);
      contact.avatar = null;
    }
    await setGroupPhotoRef(store, groupId, received.avatar);
    await store.saveContact(contact);
    if (received.avatar) void this.avatars.download(groupId, info.version, received.avatar);
    for (const member of info.members) {
      if (member !== me) await ensureMemberContact(store, member, info.names, ts);
    }
    this.host.notify();
  }

  /** A member left: it leaves both lists, and a group left without admins gets its first member as one. */
  async memberLeft(groupId: string, from: string, name: string): Promise<void> {
    const { store } = this.host;
    const contact = await store.contact(groupId);
    const group = contact?.group;
    if (!contact || !group?.members.includes(from)) return;
    const members = group.members.filter((id) => id !== from);
    let admins = group.admins.filter((id) => id !== from);
    if (admins.length === 0 && members.length > 0) admins = [members[0]!];
    contact.group = new GroupInfo(members, admins, {
      version: group.version,
      names: group.names,
      channel: group.channel,
    });
    await store.saveContact(contact);
    await this.host._serviceMessage(groupId, serviceText('left', name));
    this.host.notify();
  }
}
