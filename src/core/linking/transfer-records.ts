import { Contact } from '../records/contact';
import { GroupInfo, type GroupInfoJson } from '../records/group-info';
import {
  type JsonObject,
  field,
  integerOrNull,
  isJsonObject,
  requireInteger,
  requireObject,
  requireText,
  textOrEmpty,
  textOrNull,
} from '../records/json';
import { MediaInfo, type MediaInfoJson } from '../records/media-info';
import { Message } from '../records/message';

// The contact and message records as the account transfer package carries them to a new device.

export interface TransferContactJson {
  id: string;
  n: string;
  dk: string | null;
  at: number;
  kn: boolean;
  bl: boolean;
  bio: string;
  u: string;
  pin: number;
  ar: boolean;
  mu: boolean;
  hd: boolean;
  cn: string;
  g?: GroupInfoJson;
  ad: number;
  pv: number;
}

export interface TransferMessageJson {
  id: string;
  c: string;
  o: boolean;
  t: string;
  ts: number;
  s: number;
  k: string;
  m?: MediaInfoJson;
  f?: string;
  x?: string;
}

const CONTACT = 'transfer contact';
const MESSAGE = 'transfer message';

/** The contact without its local parts (unread mark, draft, avatar file); the device key is written even when none. */
export function contactToJson(contact: Contact): TransferContactJson {
  return {
    id: contact.id,
    n: contact.name,
    dk: contact.deviceKey,
    at: contact.addedAt,
    kn: contact.known,
    bl: contact.blocked,
    bio: contact.bio,
    u: contact.username,
    pin: contact.pinned,
    ar: contact.archived,
    mu: contact.muted,
    hd: contact.hidden,
    cn: contact.customName,
    ...(contact.isGroup && contact.group && { g: contact.group.toJson() }),
    ad: contact.autoDelete,
    pv: contact.pv,
  };
}

/** Reads a carried contact; a missing id or a value of the wrong type fails the read. */
export function contactFromJson(value: unknown): Contact {
  const json = requireObject(value, CONTACT);
  const group = field(json, 'g');
  return new Contact({
    id: requireText(json, 'id', CONTACT),
    name: textOrNull(json, 'n', CONTACT) ?? '?',
    deviceKey: textOrNull(json, 'dk', CONTACT),
    addedAt: integerOrNull(json, 'at', CONTACT) ?? 0,
    known: field(json, 'kn') !== false,
    blocked: field(json, 'bl') === true,
    bio: textOrEmpty(json, 'bio', CONTACT),
    username: textOrEmpty(json, 'u', CONTACT),
    pinned: integerOrNull(json, 'pin', CONTACT) ?? 0,
    archived: field(json, 'ar') === true,
    muted: field(json, 'mu') === true,
    hidden: field(json, 'hd') === true,
    customName: textOrEmpty(json, 'cn', CONTACT),
    group: isJsonObject(group) ? GroupInfo.fromJson(group) : null,
    autoDelete: integerOrNull(json, 'ad', CONTACT) ?? 0,
    pv: integerOrNull(json, 'pv', CONTACT) ?? 0,
  });
}

/** The message without its local media path (the new device downloads media again). */
export function messageToJson(message: Message): TransferMessageJson {
  const json: TransferMessageJson = {
    id: message.id,
    c: message.duvuId,
    o: message.outgoing,
    t: message.text,
    ts: message.ts,
    s: message.status,
    k: message.kind,
  };
  if (message.media) json.m = message.media.toJson();
  if (message.sender !== null) json.f = message.sender;
  const extra = message.extraJson;
  if (extra !== null) json.x = extra;
  return json;
}

/** Reads a carried message; a missing id, chat or time, or a value of the wrong type, fails the read. */
export function messageFromJson(value: unknown): Message {
  const json: JsonObject = requireObject(value, MESSAGE);
  const media = field(json, 'm');
  const message = new Message({
    id: requireText(json, 'id', MESSAGE),
    duvuId: requireText(json, 'c', MESSAGE),
    outgoing: field(json, 'o') === true,
    text: textOrEmpty(json, 't', MESSAGE),
    ts: requireInteger(json, 'ts', MESSAGE),
    status: integerOrNull(json, 's', MESSAGE) ?? 2,
    kind: textOrNull(json, 'k', MESSAGE) ?? 'text',
    media: isJsonObject(media) ? MediaInfo.fromJson(media) : null,
    sender: textOrNull(json, 'f', MESSAGE),
  });
  message.applyExtra(textOrNull(json, 'x', MESSAGE));
  return message;
}
