import type { Contact } from '../../records/contact';
import { GROUP_MEMBER_CAP, GroupInfo } from '../../records/group-info';
import { StateError } from '../../support/state-error';
import type { MediaInfo } from '../../records/media-info';
import { ServerError } from '../../net/server-error';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import { isAccountId, newGroupId } from '../ids';
import type { MessengerHooks } from '../messenger-hooks';
import { safeName } from '../media-names';
import { groupInfoPayload, groupLeavePayload } from '../payloads/group-payloads';
import { ContactAvatars, deleteQuietly } from '../profiles/contact-avatars';
import { uploadPhoto } from '../profiles/photo-blobs';
import { ensureMemberContact, newGroupContact, nextVersion } from './group-contacts';
import { GroupReceiving } from './group-receiving';
import { groupPhotoRef, setGroupPhotoRef } from './group-photo-ref';
import type { SqlStore } from '../../store/sql-store';

export type GroupsHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'name'
  | 'store'
  | 'platform'
  | 'connection'
  | 'notify'
  | '_serial'
  | '_sendPayload'
  | '_appendToOutbox'
  | '_serviceMessage'
  | '_saveMediaFile'
>;

export interface GroupChange {
  /** The new members besides this account; none keeps the list. */
  members?: readonly string[] | null;
  /** A new name; none or blank keeps it. */
  name?: string | null;
  /** Shown in the chat, never sent. */
  serviceText?: string;
}

/**
 * Groups and channels. They exist only on the members' devices: each keeps the description (members, admins,
 * version, names, channel flag) in the group's contact, and admins send every change to every member as "ginfo".
 */
export class Groups implements Feature {
  readonly #receiving: GroupReceiving;

  constructor(private readonly host: GroupsHost) {
    this.#receiving = new GroupReceiving(host, new ContactAvatars(host));
  }

  readonly hooks: MessengerHooks = {
    groupFor: (groupId, from, ts) => this.#receiving.groupFor(groupId, from, ts),
    applyGroupInfo: (groupId, from, payload, ts) => this.#receiving.applyGroupInfo(groupId, from, payload, ts),
    memberLeft: (groupId, from, name) => this.#receiving.memberLeft(groupId, from, name),
  };

  /** Makes a group (or channel) with this account as its only admin and sends it to every member. */
  async createGroup(
    name: string,
    memberIds: readonly string[],
    channel: boolean,
    serviceText: string,
  ): Promise<Contact> {
    const { host } = this;
    const me = host.accountId;
    const members = withOwnFirst(me, memberIds);
    const names = await this.#namesOf(host.store, members, new Map());
    const now = host.platform.clock.nowMs();
    const info = new GroupInfo(members, [me], { version: now, names, channel });
    const contact = newGroupContact(newGroupId(host.platform.random), name.trim(), info, now);
    await host.store.saveContact(contact);
    if (serviceText !== '') await host._serviceMessage(contact.id, serviceText);
    host.notify();
    await host._serial(() => this._broadcastGroupInfo(contact, members));
    return contact;
  }

  /** Changes the members or the name; only an admin may, and the old members hear of it too. */
  async updateGroup(groupId: string, change: GroupChange = {}): Promise<void> {
    const { host } = this;
    const me = host.accountId;
    // Read, changed and saved in one transaction: a description or a setting saved in between is not written over.
    const updated = await host.store.transaction(async (store) => {
      const contact = await store.contact(groupId);
      const group = contact?.group;
      if (!contact || !group?.admins.includes(me)) return null;
      const oldMembers = group.members;
      const newName = change.name?.trim() ?? '';
      if (newName !== '') contact.name = newName;
      let members = group.members;
      let admins = group.admins;
      if (change.members) {
        members = withOwnFirst(me, change.members);
        admins = admins.filter((id) => members.includes(id));
      }
      const names = await this.#namesOf(store, members, group.names);
      const version = nextVersion(host.platform.clock.nowMs(), group.version);
      contact.group = new GroupInfo(members, admins, { version, names, channel: group.channel });
      await store.saveContact(contact);
      return { contact, recipients: [...oldMembers, ...members.filter((id) => !oldMembers.includes(id))] };
    });
    if (!updated) return;
    if (change.serviceText) await host._serviceMessage(groupId, change.serviceText);
    host.notify();
    await host._serial(() => this._broadcastGroupInfo(updated.contact, updated.recipients));
  }

  /** Tells the other members and leaves both lists; the chat and its messages stay. */
  async leaveGroup(groupId: string, serviceText: string): Promise<void> {
    const { host } = this;
    const me = host.accountId;
    const found = await host.store.contact(groupId);
    if (!found?.group) return;
    const foundGroup = found.group;
    const others = foundGroup.members.filter((id) => id !== me);
    await host._serial(async () => {
      for (const id of others) {
        const member = await host.store.contact(id);
        if (!member) continue;
        try {
          await host._sendPayload(member, groupLeavePayload(groupId));
        } catch {
          // A member that does not hear of it sees this account gone with the next description.
        }
      }
    });
    await host.store.transaction(async (store) => {
      const contact = (await store.contact(groupId)) ?? found;
      const group = contact.group ?? foundGroup;
      contact.group = new GroupInfo(
        group.members.filter((id) => id !== me),
        group.admins.filter((id) => id !== me),
        { version: group.version, names: group.names, channel: group.channel },
      );
      await store.saveContact(contact);
    });
    if (serviceText !== '') await host._serviceMessage(groupId, serviceText);
    host.notify();
  }

  /**
   * Sets or (with none) removes the group's photo and sends the new description. The photo is uploaded before
   * anything is saved, so a failed upload leaves the group as it was.
   */
  async setGroupPhoto(groupId: string, bytes: Uint8Array | null): Promise<void> {
    const { host } = this;
    const contact = await host.store.contact(groupId);
    if (!contact?.group?.admins.includes(host.accountId)) return;
    let path: string | null = null;
    let media: MediaInfo | null = null;
    if (bytes !== null) {
      const connection = host.connection;
      if (!connection?.isOnline) throw new ServerError('offline');
      const { random, clock, http, timers } = host.platform;
      path = await host._saveMediaFile(`gav-${safeName(groupId, random)}-${clock.nowMs()}`, 'jpg', bytes);
      media = await uploadPhoto({ http, timers }, connection, bytes);
    }
    // The group is read again after the upload, so what changed in it meanwhile is kept.
    const previous = await host.store.transaction(async (store) => {
      const fresh = await store.contact(groupId);
      if (!fresh) return undefined;
      const before = fresh.avatar;
      fresh.avatar = path;
      await setGroupPhotoRef(store, groupId, media);
      await store.saveContact(fresh);
      return before;
    });
    if (previous === undefined) {
      await deleteQuietly(host, path);
      return;
    }
    if (previous !== path) await deleteQuietly(host, previous);
    await this.updateGroup(groupId);
  }

  /** The group's photo reference; none when removed, never set or unreadable. */
  _groupAvatarMedia(groupId: string): Promise<MediaInfo | null> {
    return groupPhotoRef(this.host.store, groupId);
  }

  /**
   * Sends the description to each recipient but this account; a member without a contact gets a hidden one, and a
   * send that fails waits in the outbox for that member.
   */
  async _broadcastGroupInfo(contact: Contact, recipients: readonly string[]): Promise<void> {
    const { host } = this;
    const info = contact.group;
    if (!info) return;
    // Also before the photo's file is here: an admin that has not fetched it yet keeps it for everyone.
    const avatar = await this._groupAvatarMedia(contact.id);
    const payload = groupInfoPayload({ groupId: contact.id, name: contact.name, info, senderName: host.name, avatar });
    const now = host.platform.clock.nowMs();
    for (const id of recipients) {
      if (id === host.accountId) continue;
      const member = await ensureMemberContact(host.store, id, info.names, now);
      try {
        await host._sendPayload(member, payload);
      } catch {
        await host._appendToOutbox({ to: id, p: payload });
      }
    }
  }

  /** The names map for a member list: this account's own name, the names of members with a contact, and the rest. */
  async #namesOf(
    store: SqlStore,
    members: readonly string[],
    names: ReadonlyMap<string, string>,
  ): Promise<Map<string, string>> {
    const { host } = this;
    const next = new Map(names);
    for (const id of members) {
      if (id === host.accountId || next.has(id)) continue;
      const contact = await store.contact(id);
      if (contact) next.set(id, contact.name);
    }
    next.set(host.accountId, host.name);
    return next;
  }
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The member list this account keeps and sends: itself first, then each other account once. A longer list than the
 * cap is refused, as receivers would drop its last members without a word.
 */
function withOwnFirst(me: string, ids: readonly string[]): string[] {
  const members = [me, ...unique(ids.filter((id) => id !== me && isAccountId(id)))];
  if (members.length > GROUP_MEMBER_CAP) {
    throw new StateError(`a group holds at most ${GROUP_MEMBER_CAP} members`);
  }
  return members;
}
