import { useMemo, useState } from 'react';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import type { DuvuFolder } from '../../core/records/duvu-folder';
import { foldersSignature, listBody } from './duvu-list-rules';
import { presenceBatches } from './presence-batches';
import { usePresenceWatch } from './watch-presence';

/** The folders, redrawn only when their signature changes, so a re-read on every notification costs no redraw. */
export function useFolders(): readonly DuvuFolder[] {
  const read = useMessengerRead((m) => m.folders(), []);
  const signature = read ? foldersSignature(read) : '';
  return useMemo(() => read ?? [], [signature]);
}

/**
 * What the chat list shows, phone or desktop: the chats, the chosen tab and its body, with the presence of the
 * people listed kept fresh.
 */
export function useChatListTabs() {
  const messenger = useMessenger();
  const chats = useMessengerRead((m) => m.chats(), []) ?? null;
  const folders = useFolders();
  const [key, setKey] = useState('all');
  // The list draws on every notification; what it works out over all chats waits for a new list.
  const guestKey = [...messenger.siteDuvu.guestIds].join(',');
  const guestIds = useMemo(() => new Set<string>(guestKey === '' ? [] : guestKey.split(',')), [guestKey]);
  const siteEnabled = messenger.siteDuvu.enabled;
  const body = useMemo(() => listBody(chats, key, { folders, guestIds }), [chats, key, folders, guestIds]);
  // The Site tab with the website chat on lists the visitors above the guest chats, even with no chat at all.
  const siteTab = key === 'site' && siteEnabled && chats !== null;
  const ownId = messenger.accountId;
  const batches = useMemo(() => (chats ? presenceBatches(chats, ownId) : null), [chats, ownId]);
  usePresenceWatch(messenger, batches);
  return { chats, folders, guestIds, siteEnabled, key, setKey, body, siteTab };
}
