/*
 * Tests the pure rules of the stories screens: grouping and order, the geometry of the avatar
 * stack, the viewer's timing and gestures, and the checks on a picked video. Time is a fixed `NOW`
 * handed in as an argument, so nothing here depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/records/contact';
import { MediaInfo } from '../../core/records/media-info';
import { Story, STORY_LIFETIME_MS } from '../../core/records/story';
import { groupStories, ringOf, rowAuthors, stackAuthors, stackLeft, stackWidth } from './story-rules';
import { isMp4, videoRefusal } from './story-media';
import { gestureOf, speedAtEnd, videoProgressMs } from './viewer-rules';

/**
 * Ten lifetimes after zero, so that even an expired story has a positive time.
 */
const NOW = 10 * STORY_LIFETIME_MS;
const media = new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'image/jpeg' });
let n = 0;
/**
 * Takes an age and not a time: a smaller `ageMs` means a newer story. The counter gives each story
 * its own id.
 */
const story = (author: string, ageMs: number, seen = false) =>
  new Story(`s${n++}`, author, media, NOW - ageMs, '', null, seen);
/**
 * `eve` is missing here, which makes her the stranger in the cases below.
 */
const contacts = new Map(
  ['ann', 'bob', 'cat'].map((id) => [id, new Contact({ id, name: id, addedAt: 0, known: true, blocked: false })]),
);

describe('grouping and order', () => {
  it('keeps only live stories, own ones apart and strangers out', () => {
    const stories = [story('me', STORY_LIFETIME_MS + 1000), story('me', 1000), story('eve', 10), story('ann', 5)];
    const groups = groupStories(stories, 'me', contacts, NOW);
    expect(groups.own.map((s) => s.ts)).toEqual([NOW - 1000]);
    expect([...groups.byAuthor.keys()]).toEqual(['ann']);
    // An expired story alone leaves the own list empty, which gives no ring at all and not a
    // `seen` one.
    expect(ringOf(groupStories([stories[0]!], 'me', contacts, NOW).own)).toBe('none');
  });

  it('puts authors with unseen stories first, then the newest last story', () => {
    // `cat` has the newest story, but it is seen, so she comes last. `ann` beats `bob` by her last
    // story, aged 100 against 200; judged by her first, aged 300, she would stand behind him.
    const stories = [story('ann', 300), story('bob', 200), story('cat', 1, true), story('ann', 100)];
    expect(rowAuthors(groupStories(stories, 'me', contacts, NOW).byAuthor)).toEqual(['ann', 'bob', 'cat']);
  });

  // The stack is read from the end of the list. In the third case that gives `ann` (6), then `bob`
  // (7), and the search stops before it reaches `cat`.
  it.each([
    ['nobody', [], []],
    ['one', [story('ann', 5)], ['ann']],
    ['the two newest, distinct', [story('cat', 9), story('ann', 8), story('bob', 7), story('ann', 6)], ['ann', 'bob']],
    ['no own or stranger', [story('me', 1), story('eve', 2), story('bob', 3)], ['bob']],
  ])('stack of %s', (_case, stories, authors) =>
    expect(stackAuthors(groupStories(stories, 'me', contacts, NOW), 'me')).toEqual(authors),
  );

  it.each([
    [1, 38],
    [2, 62],
    [3, 86],
  ])('a stack of %i items is %i wide', (items, width) => {
    expect(stackWidth(items)).toBe(width);
    // The right edge of the last item must meet the stack's width: 24 * 2 + 38 = 86 for three
    // items.
    expect(stackLeft(items - 1) + 38).toBe(width);
  });
});

describe('the viewer', () => {
  // Long videos are cut to 30 seconds. A length of half a second or an unknown one, NaN, gets 6
  // seconds.
  it.each([
    [45_000, 30_000],
    [12_000, 12_000],
    [500, 6000],
    [Number.NaN, 6000],
  ])('a video of %i ms runs %i ms', (duration, ms) => expect(videoProgressMs(duration)).toBe(ms));

  // A release without movement; each case changes only what it tests. A third of 390 is 130, so x
  // = 100 lies in the left third and 200 does not.
  const at = { width: 390, dx: 0, dy: 0, vy: 0, held: false };
  it.each([
    ['a tap in the left third', { ...at, x: 100 }, 'prev'],
    ['a tap elsewhere', { ...at, x: 200 }, 'next'],
    ['a hold let go', { ...at, x: 200, held: true }, 'none'],
    ['a fast downward drag', { ...at, x: 200, dy: 120, vy: 900 }, 'close'],
    ['a slow downward drag', { ...at, x: 200, dy: 120, vy: 100 }, 'none'],
    ['an upward fling', { ...at, x: 200, dy: -120, vy: -1500 }, 'none'],
    ['a fast sideways drag', { ...at, x: 200, dx: 150, dy: 40, vy: 400 }, 'none'],
  ] as const)('%s', (_case, release, gesture) => expect(gestureOf(release)).toBe(gesture));

  it('measures the speed over the end of the drag only', () => {
    const slowThenFast = [
      { t: 0, y: 0 },
      { t: 900, y: 20 },
      { t: 950, y: 40 },
      { t: 1000, y: 80 },
    ];
    // From t = 900 to t = 1000 the pointer moves 60 pixels in 0.1 s, which is 600 per second. The
    // whole drag would average only 80.
    expect(speedAtEnd(slowThenFast)).toBe(600);
    // A single sample spans no time, so the speed is 0 and not a division by zero.
    expect(speedAtEnd([{ t: 0, y: 5 }])).toBe(0);
  });
});

describe('story videos', () => {
  // Both heads have twelve bytes, the least `isMp4` takes, so the second is refused for its
  // content and not for its length.
  const mp4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Each refused case breaks one rule only, since `videoRefusal` returns the first reason it
  // finds. NaN is `tooLong` because no comparison with it is true.
  it.each([
    ['a 25 s, 20 MiB MP4', { head: mp4, bytes: 20 * 2 ** 20, durationMs: 25_000 }, null],
    ['a 40 MiB MP4', { head: mp4, bytes: 40 * 2 ** 20, durationMs: 10_000 }, 'tooLarge'],
    ['a 45 s MP4', { head: mp4, bytes: 2 ** 20, durationMs: 45_000 }, 'tooLong'],
    ['a WebM', { head: webm, bytes: 2 ** 20, durationMs: 5000 }, 'notMp4'],
    ['an MP4 of unknown length', { head: mp4, bytes: 2 ** 20, durationMs: Number.NaN }, 'tooLong'],
  ])('%s', (_case, video, refusal) => expect(videoRefusal(video)).toBe(refusal));
  it('needs the whole first box', () => expect(isMp4(mp4.subarray(0, 8))).toBe(false));
});
