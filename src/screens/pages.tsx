/*
 * Ties each route name to the component that draws it. Screens imported at the top load with this
 * module; the others go through onDemand and are fetched on first render, during which React
 * suspends, so a Suspense boundary is needed above them. A screen that can take the registry's
 * props stands in the table directly. The rest get a wrapper: an inline arrow that unpacks the
 * route, or a named component where hooks are needed. The home entry hands the table to
 * HomeOrShell and reads it only when rendered, after the constant has been set.
 */
import { type ComponentType, lazy, type LazyExoticComponent, useCallback } from 'react';
import type { PageRegistry } from '../app/navigation/routes';
import { useAppStateRead } from '../app/scopes';
import { usePage } from '../app/screen-kit/use-page';
import { DuvuScreen } from './conversation/duvu-screen';
import { HomeOrShell } from './desktop/home-or-shell';
import { WelcomeScreen } from './onboarding/welcome-screen';
import { DeviceRemovedScreen } from './settings/device-removed-screen';
import { PasscodeScreen } from './settings/passcode-screen';
// Drawn by the home's settings tab, so on the first road already.
import { SettingsScreen } from './settings/settings-screen';

/** A screen off the first road (the welcome, the chat list, a chat): its code loads when its page first opens. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen has props of its own
function onDemand<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  // React's lazy wants a module with a default export, while these screens are named exports, so
  // the chosen one is rewrapped: for 'FaqScreen' the result is { default: module.FaqScreen }. The
  // type parameters make a name that the module doesn't export a compile error.
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

// The scanner brings the QR decoder with it, My QR code the encoder.
const ScanQrScreen = onDemand(() => import('./qr/scan-qr-screen'), 'ScanQrScreen');
/**
 * These constants belong at module level. A lazy component created during a render would be a new
 * type each time, and React would remount the screen and lose its state.
 */
const MyQrScreen = onDemand(() => import('./qr/my-qr-screen'), 'MyQrScreen');
const ArchiveScreen = onDemand(() => import('./chats/archive-screen'), 'ArchiveScreen');
const NewDuvuScreen = onDemand(() => import('./people/new-duvu-screen'), 'NewDuvuScreen');
/**
 * The onboarding screens after the welcome load on demand too, each with its own import.
 */
const NameScreen = onDemand(() => import('./onboarding/name-screen'), 'NameScreen');
const WordsScreen = onDemand(() => import('./onboarding/words-screen'), 'WordsScreen');
const RestoreScreen = onDemand(() => import('./onboarding/restore-screen'), 'RestoreScreen');
const CropScreen = onDemand(() => import('./conversation/crop-screen'), 'CropScreen');
const CaptureScreen = onDemand(() => import('./conversation/capture-screen'), 'CaptureScreen');
const ContactScreen = onDemand(() => import('./people/contact-screen'), 'ContactScreen');
const CallsScreen = onDemand(() => import('./calls/calls-screen'), 'CallsScreen');
const SearchScreen = onDemand(() => import('./chats/search-screen'), 'SearchScreen');
const MediaViewerScreen = onDemand(() => import('./conversation/media-viewer-screen'), 'MediaViewerScreen');
const AccountScreen = onDemand(() => import('./settings/account-screen'), 'AccountScreen');
const DataStorageScreen = onDemand(() => import('./settings/data-storage-screen'), 'DataStorageScreen');
const DuvuSettingsScreen = onDemand(() => import('./settings/duvu-settings-screen'), 'DuvuSettingsScreen');
const FaqScreen = onDemand(() => import('./settings/faq-screen'), 'FaqScreen');
const NotificationSettingsScreen = onDemand(
  () => import('./settings/notification-settings-screen'),
  'NotificationSettingsScreen',
);
const PrivacyPolicyScreen = onDemand(() => import('./settings/privacy-policy-screen'), 'PrivacyPolicyScreen');
const PrivacyScreen = onDemand(() => import('./settings/privacy-screen'), 'PrivacyScreen');
const DevicesScreen = onDemand(() => import('./settings/devices-screen'), 'DevicesScreen');
const LinkWaitScreen = onDemand(() => import('./settings/link-wait-screen'), 'LinkWaitScreen');
const FoldersScreen = onDemand(() => import('./settings/folders-screen'), 'FoldersScreen');
const FolderEditorScreen = onDemand(() => import('./settings/folder-editor-screen'), 'FolderEditorScreen');
const VisitorsScreen = onDemand(() => import('./site/visitors-screen'), 'VisitorsScreen');
/**
 * The file and the export are named differently here; the string has to match the export.
 */
const SiteDuvuSettingsScreen = onDemand(() => import('./site/site-settings-screen'), 'SiteDuvuSettingsScreen');
const CallScreen = onDemand(() => import('./calls/call-screen'), 'CallScreen');
const NewGroupScreen = onDemand(() => import('./groups/new-group-screen'), 'NewGroupScreen');
const PickPeopleScreen = onDemand(() => import('./groups/pick-people-screen'), 'PickPeopleScreen');
const GroupInfoScreen = onDemand(() => import('./groups/group-info-screen'), 'GroupInfoScreen');
const StoryViewerScreen = onDemand(() => import('./stories/story-viewer-screen'), 'StoryViewerScreen');
const PhotoViewerScreen = onDemand(() => import('./conversation/photo-viewer-screen'), 'PhotoViewerScreen');

/**
 * Needs a component of its own because the app state comes from a hook.
 */
function DeviceRemovedPage() {
  const app = useAppStateRead();
  return <DeviceRemovedScreen onErase={() => app.eraseThisDevice()} />;
}

/**
 * The settings as a page of their own, with a back action that closes that page.
 */
function SettingsHubPage() {
  const page = usePage();
  return <SettingsScreen onBack={page.close} />;
}

/**
 * The lock: setup is false and the success callback unlocks the app. The passcodeSetup route below
 * uses the same screen with setup true and reports through the route's onResult instead.
 */
function LockPasscodePage() {
  const app = useAppStateRead();
  return <PasscodeScreen setup={false} onUnlocked={() => app.unlock()} />;
}

function LinkWaitPage() {
  const app = useAppStateRead();
  // toHome stays the same function while app does, so an effect or memo depending on it doesn't
  // run again just because this page rendered again.
  const toHome = useCallback(() => app.navigator.popToFirst(), [app]);
  return <LinkWaitScreen link={app.connection.appState} onLinked={toHome} />;
}

/** Every page's view by route name: a new page is one line here beside its name in the route table. */
export const pages: PageRegistry = {
  welcome: WelcomeScreen,
  // The phone home, or on a wide window the desktop shell, whose panes draw their pages from this same table.
  home: () => <HomeOrShell pages={pages} />,
  deviceRemoved: DeviceRemovedPage,
  passcode: LockPasscodePage,
  // desktop is fixed to false for this route; a place that wants the other form has to render
  // DuvuScreen itself.
  duvu: ({ route }) => <DuvuScreen duvuId={route.duvuId} desktop={false} />,
  archive: ArchiveScreen,
  newDuvu: NewDuvuScreen,
  myQr: MyQrScreen,
  // The route carries a function, onResult, so it is a live object: turning it into JSON and back
  // would lose the callback. The capture, passcodeSetup and pickPeople routes do the same.
  scanQr: ({ route }) => <ScanQrScreen test={route.test} hint={route.hint} onResult={route.onResult} />,
  restore: RestoreScreen,
  // Reached from the welcome screen with isNew true and from the restore screen with isNew false.
  enterName: ({ route }) => <NameScreen identity={route.identity} isNew={route.isNew} />,
  // The display name travels as accountName because the route's name field already holds the
  // page's name; it becomes the name prop only here.
  words: ({ route }) => <WordsScreen identity={route.identity} name={route.accountName} />,
  mediaViewer: ({ route }) => <MediaViewerScreen message={route.message} />,
  photoViewer: ({ route }) => <PhotoViewerScreen path={route.path} title={route.title} />,
  // Spreading the route passes each of its fields on as a prop, so a field added to this route
  // reaches the screen without an edit here. The entries that pick out fields do need one.
  crop: ({ route }) => <CropScreen {...route} />,
  capture: ({ route }) => <CaptureScreen source={route.source} onResult={route.onResult} />,
  calls: CallsScreen,
  call: CallScreen,
  visitors: ({ route }) => <VisitorsScreen vid={route.vid} />,
  siteDuvuSettings: SiteDuvuSettingsScreen,
  contact: ({ route }) => <ContactScreen contactId={route.contactId} />,
  search: SearchScreen,
  duvuSettings: DuvuSettingsScreen,
  account: AccountScreen,
  privacy: PrivacyScreen,
  dataStorage: DataStorageScreen,
  notificationSettings: NotificationSettingsScreen,
  faq: FaqScreen,
  privacyPolicy: PrivacyPolicyScreen,
  // setup is a constant of the entry, not a field of the route, so opening passcodeSetup can't end
  // in the unlocking form.
  passcodeSetup: ({ route }) => <PasscodeScreen setup={true} onResult={route.onResult} />,
  devices: DevicesScreen,
  linkWait: LinkWaitPage,
  folders: FoldersScreen,
  folderEditor: ({ route }) => <FolderEditorScreen {...route} />,
  settings: SettingsHubPage,
  newGroup: ({ route }) => <NewGroupScreen channel={route.channel} />,
  pickPeople: ({ route }) => <PickPeopleScreen leaveOut={route.leaveOut} room={route.room} onResult={route.onResult} />,
  groupInfo: ({ route }) => <GroupInfoScreen groupId={route.groupId} />,
  storyViewer: ({ route }) => <StoryViewerScreen stories={route.stories} />,
};
