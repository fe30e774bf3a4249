import { Contact } from '../../core/records/contact';
import { DuvuSummary } from '../../core/records/duvu-summary';
import { GroupInfo, type GroupInfoJson } from '../../core/records/group-info';
import { MediaInfo, type MediaInfoJson } from '../../core/records/media-info';
import { Message } from '../../core/records/message';
import { Story, type StoryJson } from '../../core/records/story';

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

export interface DuvuSummaryView {
  contact: ContactView;
  last: MessageView | null;
  unread: number;
}

export function summaryView(s: DuvuSummary): DuvuSummaryView {
  return { contact: contactView(s.contact), last: s.last ? messageView(s.last) : null, unread: s.unread };
}

export function summaryFromView(v: DuvuSummaryView): DuvuSummary {
  return new DuvuSummary(contactFromView(v.contact), v.last ? messageFromView(v.last) : null, v.unread);
}

export const storyView = (s: Story): StoryJson => s.toJson();
export const storyFromView = (v: StoryJson): Story => Story.fromJson(v);
