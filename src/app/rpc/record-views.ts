import { Contact } from '../../core/records/contact';
import { DuvuSummary } from '../../core/records/duvu-summary';
import { GroupInfo, type GroupInfoJson } from '../../core/records/group-info';
import { MediaInfo, type MediaInfoJson } from '../../core/records/media-info';
import { Message } from '../../core/records/message';
import { Story, type StoryJson } from '../../core/records/story';
import { tableViews, viewTable, type ViewTable } from './view-table';

// Records cross the socket whole, local paths and statuses included: the wire forms of the payloads drop or cut
// fields, so these views are built from every field (the storage forms where a record has one).

export interface MessageView {
  id: string;
  duvuId: string;
  outgoing: boolean;
  text: string;
  ts: number;
  status: number;
  kind: string;
  media: MediaInfoJson | null;
  localPath: string | null;
  sender: string | null;
  /** The message's extra JSON text, as the store keeps it. */
  extra: string | null;
}

export function messageView(m: Message): MessageView {
  return {
    id: m.id,
    duvuId: m.duvuId,
    outgoing: m.outgoing,
    text: m.text,
    ts: m.ts,
    status: m.status,
    kind: m.kind,
    media: m.media?.toJson() ?? null,
    localPath: m.localPath,
    sender: m.sender,
    extra: m.extraJson,
  };
}

export function messageFromView(v: MessageView): Message {
  const message = new Message({ ...v, media: v.media ? MediaInfo.fromJson(v.media) : null });
  message.applyExtra(v.extra);
  return message;
}

export type ContactView = Omit<
  { [K in keyof Contact as Contact[K] extends (...args: never[]) => unknown ? never : K]: Contact[K] },
  'group' | 'isGroup'
> & { group: GroupInfoJson | null };

export function contactView(c: Contact): ContactView {
  return {
    id: c.id,
    name: c.name,
    deviceKey: c.deviceKey,
    addedAt: c.addedAt,
    known: c.known,
    blocked: c.blocked,
    bio: c.bio,
    username: c.username,
    avatar: c.avatar,
    pv: c.pv,
    pinned: c.pinned,
    archived: c.archived,
    muted: c.muted,
    markedUnread: c.markedUnread,
    hidden: c.hidden,
    draft: c.draft,
    customName: c.customName,
    group: c.group?.toJson() ?? null,
    autoDelete: c.autoDelete,
  };
}

export function contactFromView(v: ContactView): Contact {
  return new Contact({ ...v, group: v.group ? GroupInfo.fromJson(v.group) : null });
}

/** The chat list by column: row i of each table, and `unread[i]`, make up the chat i. */
export interface ChatListView {
  contacts: ViewTable<ContactView>;
  /** Each chat's newest message; a null row for a chat that has none. */
  last: ViewTable<MessageView>;
  unread: number[];
}

export function chatListView(chats: readonly DuvuSummary[]): ChatListView {
  return {
    contacts: viewTable(chats.map((s) => contactView(s.contact))),
    last: viewTable(chats.map((s) => (s.last ? messageView(s.last) : null))),
    unread: chats.map((s) => s.unread),
  };
}

export function chatsFromView(v: ChatListView): DuvuSummary[] {
  const last = tableViews(v.last);
  return tableViews(v.contacts).map((contact, i) => {
    const message = last[i];
    return new DuvuSummary(contactFromView(contact!), message ? messageFromView(message) : null, v.unread[i] ?? 0);
  });
}

export const storyView = (s: Story): StoryJson => s.toJson();
export const storyFromView = (v: StoryJson): Story => Story.fromJson(v);
