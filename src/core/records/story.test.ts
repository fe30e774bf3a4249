/*
 * Covers a story's expiry limit and its JSON form. The cases share one minimal JSON object and
 * spread it with a single change to make a variant, so a failure points to the changed key.
 * Optional keys are left out when unset, while a missing required key throws.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from './media-info';
import { Story, STORY_LIFETIME_MS } from './story';

const media = new MediaInfo({ blobId: 'b', key: 'k', iv: 'i', sha: 's', size: 1, mime: 'image/jpeg' });
const json = { id: 's1', a: 'acct', m: media.toJson(), ts: 1_000 };

describe('Story', () => {
  // Expiry needs strictly more than the lifetime: with a story time of 1,000, the moment
  // 86,401,000 is still shown and 86,401,001 is expired.
  it.each([
    [STORY_LIFETIME_MS - 1, false],
    [STORY_LIFETIME_MS, false],
    [STORY_LIFETIME_MS + 1, true],
  ])('%i ms after its time is expired: %s', (age, expected) => {
    expect(Story.fromJson(json).expiredAt(1_000 + age)).toBe(expected);
  });

  it('writes the optional keys only when set, in order', () => {
    const story = Story.fromJson(json);
    expect(Object.keys(story.toJson())).toEqual(['id', 'a', 'm', 'ts']);
    // The local path and the seen flag are mutable, but the caption is fixed at construction, so
    // the story with all keys set is built anew.
    story.localPath = '/s.jpg';
    story.seen = true;
    const full = new Story('s1', 'acct', media, 1_000, 'hello', '/s.jpg', true);
    expect(JSON.stringify(full.toJson())).toBe(
      JSON.stringify({ id: 's1', a: 'acct', m: media.toJson(), ts: 1_000, t: 'hello', p: '/s.jpg', s: 1 }),
    );
    expect(Story.fromJson(full.toJson())).toEqual(full);
  });

  it('counts "s" as seen only when it is 1, and drops the fraction of the time', () => {
    expect(Story.fromJson({ ...json, s: true }).seen).toBe(false);
    expect(Story.fromJson({ ...json, ts: 5.5 }).ts).toBe(5);
  });

  it.each([
    ['no id', { ...json, id: undefined }],
    ['an author that is a number', { ...json, a: 1 }],
    ['media that is not an object', { ...json, m: 'x' }],
    ['no media', { ...json, m: undefined }],
    ['no time', { ...json, ts: undefined }],
  ])('fails for %s', (_, value) => {
    expect(() => Story.fromJson(value)).toThrow(TypeError);
  });
});
