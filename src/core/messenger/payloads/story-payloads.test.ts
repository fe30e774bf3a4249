/*
 * Runs stories through writing and reading, then gives the reader hand-made payloads at the edges
 * of what it accepts. The picture helper only states a size, so the limits are tested without any
 * real media.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../records/media-info';
import type { Payload } from './payload-fields';
import { readStory, readStoryDelete, storyDeletePayload, storyPayload } from './story-payloads';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const picture = (size: number, mime = 'image/jpeg') => ({ b: 'a'.repeat(32), key: 'k', iv: 'i', sha: 's', size, mime });

describe('story payloads', () => {
  it('round-trips a story; a blank caption is left out', () => {
    const media = MediaInfo.fromJson(picture(100));
    // The surrounding spaces are lost on writing, not on reading.
    expect(readStory(storyPayload(ID, media, ' sunset '))).toEqual({ id: ID, media, caption: 'sunset' });
    const bare = storyPayload(ID, media, '  ');
    expect(bare).not.toHaveProperty('t');
    expect(readStory(bare)?.caption).toBe('');
    expect(readStoryDelete(storyDeletePayload(ID))).toBe(ID);
  });

  // The limits are inclusive: exactly 10,485,760 bytes passes for a picture and one more is
  // refused.
  it.each<[string, Payload, boolean]>([
    ['a picture of 10 MiB', { m: picture(10_485_760) }, true],
    ['a picture of 10 MiB + 1', { m: picture(10_485_761) }, false],
    ['a video of 30 MiB', { m: picture(31_457_280, 'video/mp4') }, true],
    ['a video of 30 MiB + 1', { m: picture(31_457_281, 'video/mp4') }, false],
    ['media not uploaded', { m: { ...picture(1), sha: null } }, false],
    ['no media', {}, false],
    ['a malformed id', { id: 'x', m: picture(1) }, false],
  ])('%s', (_case, fields, accepted) => {
    // The row's fields are spread last, so a row with its own "id" replaces the valid one.
    expect(readStory({ k: 'story', id: ID, ...fields }) !== null).toBe(accepted);
  });

  it('cuts the caption to 200 without trimming', () => {
    // A space and 300 letters are cut to 200 characters, which leaves the space and 199 letters.
    expect(readStory({ k: 'story', id: ID, m: picture(1), t: ` ${'c'.repeat(300)}` })?.caption).toBe(
      ` ${'c'.repeat(199)}`,
    );
  });
});
