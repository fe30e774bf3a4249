import type { ChatListView } from './record-views';

/** Where a page's copy of the chat list stands: the host's list it came from and the last change it holds. */
export interface ChatListSince {
  /** Names one life of the host's list; another one means the page's copy is of a list that is gone. */
  epoch: string;
  version: number;
}

/** What changed in the chat list since the page's copy; at first, or for a copy of another epoch, all of it. */
export interface ChatListUpdate extends ChatListSince {
  /** The rows are every chat: the page drops what it held. */
  full: boolean;
  /** Chats new or changed since. */
  rows: ChatListView;
  /** Chats gone or hidden since. */
  removed: string[];
  /** Every chat id in list order, when the order changed since; null when it did not. */
  order: string[] | null;
}
