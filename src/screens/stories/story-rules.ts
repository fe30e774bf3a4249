import type { Contact } from '../../core/records/contact';
import type { Story } from '../../core/records/story';

/** The live stories of a view: the own ones, and the others of contacts by author, each in list order. */
export interface StoryGroups {
  live: readonly Story[];
  own: readonly Story[];
  byAuthor: ReadonlyMap<string, readonly Story[]>;
}

export function groupStories(
  stories: readonly Story[],
  ownId: string,
  contacts: ReadonlyMap<string, Contact>,
  nowMs: number,
): StoryGroups {
  const live = stories.filter((s) => !s.expiredAt(nowMs));
  const byAuthor = new Map<string, Story[]>();
  for (const story of live) {
    if (story.author === ownId || !contacts.has(story.author)) continue;
    const list = byAuthor.get(story.author) ?? [];
    list.push(story);
    byAuthor.set(story.author, list);
  }
  return { live, own: live.filter((s) => s.author === ownId), byAuthor };
}

export type Ring = 'none' | 'seen' | 'unseen';

export const ringOf = (stories: readonly Story[]): Ring =>
  stories.length === 0 ? 'none' : stories.some((s) => !s.seen) ? 'unseen' : 'seen';

/** The row's authors: those with an unseen story first, then by the time of their last story, newest first. */
export function rowAuthors(byAuthor: ReadonlyMap<string, readonly Story[]>): string[] {
  const last = (id: string) => byAuthor.get(id)!.at(-1)!.ts;
  const unseen = (id: string) => ringOf(byAuthor.get(id)!) === 'unseen';
  return [...byAuthor.keys()].sort((x, y) => Number(unseen(y)) - Number(unseen(x)) || last(y) - last(x));
}

/** The two authors of the avatar stack: the newest distinct ones of contacts, own stories left out. */
export function stackAuthors(groups: StoryGroups, ownId: string): string[] {
  const authors: string[] = [];
  for (const story of [...groups.live].reverse()) {
    if (story.author === ownId || !groups.byAuthor.has(story.author) || authors.includes(story.author)) continue;
    authors.push(story.author);
    if (authors.length === 2) break;
  }
  return authors;
}

export const STACK_AVATAR = 30;
export const STACK_ITEM = 38;
export const STACK_STEP = 24;

/** Where item i of the stack stands from the left, and how wide a stack of n items is. */
export const stackLeft = (i: number): number => STACK_STEP * i;
export const stackWidth = (n: number): number => STACK_STEP * (n - 1) + STACK_ITEM;
