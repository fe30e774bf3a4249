import { field, isJsonObject } from '../../records/json';
import { MediaInfo } from '../../records/media-info';
import { limitText } from '../text-limit';
import { idOf, type Payload } from './payload-fields';

const VIDEO_LIMIT = 31_457_280;
const PICTURE_LIMIT = 10_485_760;

/** The largest story media a receiver takes: 30 MiB of video, 10 MiB of anything else. */
export function storyMediaLimit(mime: string): number {
  return mime.startsWith('video/') ? VIDEO_LIMIT : PICTURE_LIMIT;
}
const CAPTION_LIMIT = 200;

/** A posted story: its uploaded picture or video, and the caption only when there is one. */
export function storyPayload(id: string, media: MediaInfo, caption: string): Payload {
  const payload: Payload = { k: 'story', id, m: media.toJson() };
  const trimmed = caption.trim();
  if (trimmed !== '') payload.t = trimmed;
  return payload;
}

export function storyDeletePayload(id: string): Payload {
  return { k: 'story_del', id };
}

export interface ReceivedStory {
  id: string;
  media: MediaInfo;
  caption: string;
}

/** A received story; none when the id is malformed or the media is missing, not uploaded or too large. */
export function readStory(payload: Payload): ReceivedStory | null {
  const id = idOf(payload);
  const record = field(payload, 'm');
  if (id === null || !isJsonObject(record)) return null;
  const media = MediaInfo.fromJson(record);
  if (!media.uploaded || media.size > storyMediaLimit(media.mime)) return null;
  return { id, media, caption: limitText(field(payload, 't'), CAPTION_LIMIT) };
}

/** The story a "story_del" withdraws. */
export function readStoryDelete(payload: Payload): string | null {
  return idOf(payload);
}
