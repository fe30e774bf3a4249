import type { Story } from '../../records/story';

/** Live stories one contact may have here at a time; more would each be downloaded and kept. */
export const STORIES_PER_AUTHOR = 20;
/** What one contact's live stories may take in all, by the sizes their media records state. */
export const STORY_BYTES_PER_AUTHOR = 64 * 1024 * 1024;

/** Whether one more story of this size from `author` stays within what the author may hold. */
export function withinAuthorBudget(stories: readonly Story[], author: string, size: number): boolean {
  let count = 0;
  let bytes = 0;
  for (const story of stories) {
    if (story.author !== author) continue;
    count++;
    bytes += story.media.size;
  }
  return count < STORIES_PER_AUTHOR && bytes + size <= STORY_BYTES_PER_AUTHOR;
}
