import { useMemo } from 'react';
import { useRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import { useNotifier } from '../../app/use-notifier';
import type { Contact } from '../../core/records/contact';
import { groupStories, type StoryGroups } from './story-rules';

/**
 * The live stories as the row and the avatar stack show them, with the contacts they are drawn with. The contacts
 * are read again on every change of the stories; the previous ones serve until the new ones arrive.
 */
export function useStoryGroups(): StoryGroups & { contacts: ReadonlyMap<string, Contact>; ownId: string } {
  const messenger = useMessenger();
  useNotifier(messenger.stories);
  const stories = messenger.stories.value;
  const read = useRead(messenger.stories, () => messenger.contacts(), [messenger]);
  const contacts = useMemo(() => new Map((read ?? []).map((c) => [c.id, c])), [read]);
  const ownId = messenger.accountId;
  const groups = useMemo(() => groupStories(stories, ownId, contacts, Date.now()), [stories, ownId, contacts]);
  return { ...groups, contacts, ownId };
}
