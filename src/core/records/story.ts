import { field, requireInteger, requireObject, requireText, textOrEmpty, textOrNull } from './json';
import { MediaInfo, type MediaInfoJson } from './media-info';

export interface StoryJson {
  id: string;
  a: string;
  m: MediaInfoJson;
  ts: number;
  t?: string;
  p?: string;
  s?: 1;
}

/** How long a story is shown: 24 hours. */
export const STORY_LIFETIME_MS = 86_400_000;

const WHAT = 'story';

/** A story: a photo or video of a contact (or the own account) shown for 24 hours. */
export class Story {
  constructor(
    readonly id: string,
    /** The author's account id. */
    readonly author: string,
    readonly media: MediaInfo,
    /** ms since the epoch. */
    readonly ts: number,
    readonly caption: string = '',
    /** The local media file, once downloaded. */
    public localPath: string | null = null,
    public seen: boolean = false,
  ) {}

  static fromJson(value: unknown): Story {
    const json = requireObject(value, WHAT);
    return new Story(
      requireText(json, 'id', WHAT),
      requireText(json, 'a', WHAT),
      MediaInfo.fromJson(requireObject(field(json, 'm'), `${WHAT}: "m"`)),
      requireInteger(json, 'ts', WHAT),
      textOrEmpty(json, 't', WHAT),
      textOrNull(json, 'p', WHAT),
      field(json, 's') === 1,
    );
  }

  /** More than 24 hours have passed since the story's time. */
  get expired(): boolean {
    return this.expiredAt(Date.now());
  }

  expiredAt(nowMs: number): boolean {
    return nowMs - this.ts > STORY_LIFETIME_MS;
  }

  toJson(): StoryJson {
    const json: StoryJson = { id: this.id, a: this.author, m: this.media.toJson(), ts: this.ts };
    if (this.caption !== '') json.t = this.caption;
    if (this.localPath !== null) json.p = this.localPath;
    if (this.seen) json.s = 1;
    return json;
  }
}
