import type { ComponentType } from 'react';
import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import type { Story } from '../../core/records/story';

/** What the folder editor is opened with: the folder as it was (none for a new one) and the contacts to tick. */
export interface FolderEditorParams {
  folderName: string | null;
  ids: readonly string[];
  contacts: readonly Contact[];
  onResult: (result: { action: 'save'; name: string; ids: string[] } | { action: 'delete' }) => void;
}

/** Every page of the app by name, with what it is opened with. The root's first screens are pages too. */
export interface RouteParams {
  welcome: object;
  home: object;
  deviceRemoved: object;
  /** Lock mode, drawn by the root over everything while the account is locked. */
  passcode: object;
  duvu: { duvuId: string };
  archive: object;
  newDuvu: object;
  myQr: object;
  /** Gives the first scanned text that `test` takes (any, without it) to `onResult`, then leaves. */
  scanQr: { test?: (text: string) => boolean; hint?: string; onResult: (text: string) => void };
  restore: object;
  enterName: { identity: string; isNew: boolean };
  words: { identity: string; accountName: string };
  /** One downloaded photo or video, full screen. */
  mediaViewer: { message: Message };
  /** A local picture (a profile photo) under `title`, full screen. */
  photoViewer: { path: string; title: string };
  /** A picture cut to a frame of `aspect` (width ÷ height); gives the PNG of `outputWidth` to `onResult`, then leaves. */
  crop: { picture: Blob; round: boolean; aspect: number; outputWidth: number; onResult: (png: Uint8Array) => void };
  /** The camera for a photo, a video or a round video; gives the shot to `onResult`, then leaves. */
  capture: {
    source: 'photo' | 'video' | 'round';
    onResult: (captured: { file: File; durationMs: number | null }) => void;
  };
  calls: object;
  /** The call screen of the call manager's call. */
  call: object;
  /** Who is on the sites; with `vid`, that visitor's sheet opens at once. */
  visitors: { vid?: string };
  siteDuvuSettings: object;
  contact: { contactId: string };
  search: object;
  duvuSettings: object;
  account: object;
  privacy: object;
  dataStorage: object;
  notificationSettings: object;
  faq: object;
  privacyPolicy: object;
  /** Setup mode: gives the passcode entered twice to `onResult`, then leaves; back gives nothing. */
  passcodeSetup: { onResult: (code: string) => void };
  devices: object;
  /** The new device's wait for the account that another device sends. */
  linkWait: object;
  folders: object;
  /** One folder's name and chats; gives what it ended with to `onResult` before it leaves. */
  folderEditor: FolderEditorParams;
  /** The settings hub as a page of its own (the desktop profile layer opens it). */
  settings: object;
  /** Picks people, then a name, for a new group or channel; the new chat takes its place. */
  newGroup: { channel: boolean };
  /** Gives at most `room` ticked people besides `leaveOut`, in the order ticked, to `onResult`, then leaves. */
  pickPeople: { leaveOut: readonly string[]; room: number; onResult: (ids: string[]) => void };
  groupInfo: { groupId: string };
  /** These stories one after the other, full screen; each is looked up again by id while shown. */
  storyViewer: { stories: readonly Story[] };
}

export type RouteName = keyof RouteParams;

/** One page to open: `{ name: 'duvu', duvuId }`, `{ name: 'archive' }` … */
export type Route = { [N in RouteName]: { name: N } & RouteParams[N] }[RouteName];

export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/** Draws one route's page; a page off the first road may render a `React.lazy` component (the stack suspends). */
export type PageView<N extends RouteName> = ComponentType<{ route: RouteOf<N> }>;

/** How each page is drawn: filled in by the screens, handed to the root by the page's entry. */
export type PageRegistry = { readonly [N in RouteName]: PageView<N> };
