import { BotButton, type BotButtonJson } from './bot-button';
import { field, isJsonObject, mapToJson, parseJsonObject, textOrNull } from './json';
import { LinkPreview, type LinkPreviewJson } from './link-preview';
import { MediaInfo, type MediaInfoJson } from './media-info';
import { ReplyRef, type ReplyRefJson } from './reply-ref';

/** The extra JSON of a message: what it carries beyond text and attachment, each key only when set. */
export interface MessageExtraJson {
  r?: ReplyRefJson;
  f?: string;
  e?: 1;
  rx?: Record<string, string>;
  lp?: LinkPreviewJson;
  sp?: MediaInfoJson[];
  kb?: BotButtonJson[][];
  tr?: string;
  trl?: string;
}

const WHAT = 'message extra';

/** One chat message. */
export class Message {
  /** Author's account id of a message in a group chat; none in one-to-one chats and for own messages. */
  sender: string | null;
  id: string;
  /** The chat: contact id, group id, or the own account id for Saved Messages. */
  duvuId: string;
  outgoing: boolean;
  /** "" when none; a sticker pack's name, a call record's JSON text or a service code for those kinds. */
  text: string;
  /** ms since the epoch. */
  ts: number;
  /** -1 failed, 0 pending (outgoing) or unread (incoming), 1 sent, 2 read or local. */
  status: number;
  kind: string;
  media: MediaInfo | null;
  localPath: string | null;
  replyTo: ReplyRef | null;
  forwardedFrom: string | null;
  edited: boolean;
  /** Reaction emoji by the account id that reacted. */
  reactions = new Map<string, string>();
  linkPreview: LinkPreview | null = null;
  /** The stickers a sticker-pack message carries. */
  extraMedia: MediaInfo[] | null = null;
  buttons: BotButton[][] | null = null;
  translation: string | null = null;
  translationLang: string | null = null;

  constructor(fields: {
    duvuId: string;
    id: string;
    outgoing: boolean;
    status: number;
    text: string;
    ts: number;
    kind?: string;
    media?: MediaInfo | null;
    localPath?: string | null;
    replyTo?: ReplyRef | null;
    forwardedFrom?: string | null;
    edited?: boolean;
    sender?: string | null;
  }) {
    this.sender = fields.sender ?? null;
    this.id = fields.id;
    this.duvuId = fields.duvuId;
    this.outgoing = fields.outgoing;
    this.text = fields.text;
    this.ts = fields.ts;
    this.status = fields.status;
    this.kind = fields.kind ?? 'text';
    this.media = fields.media ?? null;
    this.localPath = fields.localPath ?? null;
    this.replyTo = fields.replyTo ?? null;
    this.forwardedFrom = fields.forwardedFrom ?? null;
    this.edited = fields.edited ?? false;
  }

  get isMedia(): boolean {
    return this.kind === 'image' || this.kind === 'video';
  }

  /** The extra JSON as text; none when the message carries nothing extra. */
  get extraJson(): string | null {
    const json: MessageExtraJson = {};
    if (this.replyTo) json.r = this.replyTo.toJson();
    if (this.forwardedFrom !== null) json.f = this.forwardedFrom;
    if (this.edited) json.e = 1;
    if (this.reactions.size > 0) json.rx = mapToJson(this.reactions);
    if (this.linkPreview) json.lp = this.linkPreview.toJson();
    if (this.extraMedia) json.sp = this.extraMedia.map((media) => media.toJson());
    if (this.buttons && this.buttons.length > 0) json.kb = BotButton.rowsToJson(this.buttons);
    if (this.translation !== null) json.tr = this.translation;
    if (this.translationLang !== null) json.trl = this.translationLang;
    return Object.keys(json).length === 0 ? null : JSON.stringify(json);
  }

  /** Sets every extra field from an extra JSON text, so an absent key clears its field; none changes nothing. */
  applyExtra(extra: string | null): void {
    if (extra === null) return;
    const json = parseJsonObject(extra, WHAT);
    const reply = field(json, 'r');
    this.replyTo = isJsonObject(reply) ? ReplyRef.fromJson(reply) : null;
    this.forwardedFrom = textOrNull(json, 'f', WHAT);
    this.edited = field(json, 'e') === 1;
    this.linkPreview = LinkPreview.fromJson(field(json, 'lp'));
    const stickers = field(json, 'sp');
    this.extraMedia = Array.isArray(stickers) ? stickers.map((item) => MediaInfo.fromJson(item)) : null;
    this.reactions = new Map();
    const reactions = field(json, 'rx');
    if (isJsonObject(reactions)) {
      for (const [account, emoji] of Object.entries(reactions)) {
        if (typeof emoji !== 'string') throw new TypeError(`${WHAT}: "rx" must hold texts only`);
        this.reactions.set(account, emoji);
      }
    }
    this.buttons = BotButton.rowsFromJson(field(json, 'kb'));
    this.translation = textOrNull(json, 'tr', WHAT);
    this.translationLang = textOrNull(json, 'trl', WHAT);
  }
}
