import { lazy } from 'react';
import type { PageRegistry } from '../app/navigation/routes';
import { useAppStateRead } from '../app/scopes';
import { ArchiveScreen } from './chats/archive-screen';
import { HomeScreen } from './chats/home-screen';
import { DuvuScreen } from './conversation/duvu-screen';
import { NameScreen } from './onboarding/name-screen';
import { RestoreScreen } from './onboarding/restore-screen';
import { WelcomeScreen } from './onboarding/welcome-screen';
import { WordsScreen } from './onboarding/words-screen';
import { NewDuvuScreen } from './people/new-duvu-screen';
import { MyQrScreen } from './qr/my-qr-screen';
import { AccountScreen } from './settings/account-screen';
import { DataStorageScreen } from './settings/data-storage-screen';
import { DeviceRemovedScreen } from './settings/device-removed-screen';
import { DuvuSettingsScreen } from './settings/duvu-settings-screen';
import { FaqScreen } from './settings/faq-screen';
import { NotificationSettingsScreen } from './settings/notification-settings-screen';
import { PasscodeScreen } from './settings/passcode-screen';
import { PrivacyPolicyScreen } from './settings/privacy-policy-screen';
import { PrivacyScreen } from './settings/privacy-screen';

// Off the first road: the scanner brings the QR decoder with it.
const ScanQrScreen = lazy(() => import('./qr/scan-qr-screen').then((module) => ({ default: module.ScanQrScreen })));

function DeviceRemovedPage() {
  const app = useAppStateRead();
  return <DeviceRemovedScreen erase={() => app.eraseThisDevice()} />;
}

function LockPasscodePage() {
  const app = useAppStateRead();
  return <PasscodeScreen unlock={() => void app.unlock()} />;
}

/** Every page's view by route name: a new page is one line here beside its name in the route table. */
export const pages: PageRegistry = {
  welcome: WelcomeScreen,
  home: HomeScreen,
  deviceRemoved: DeviceRemovedPage,
  passcode: LockPasscodePage,
  duvu: ({ route }) => <DuvuScreen duvuId={route.duvuId} desktop={false} />,
  archive: ArchiveScreen,
  newDuvu: NewDuvuScreen,
  myQr: MyQrScreen,
  scanQr: ({ route }) => <ScanQrScreen test={route.test} hint={route.hint} onResult={route.onResult} />,
  restore: RestoreScreen,
  enterName: ({ route }) => <NameScreen identity={route.identity} isNew={route.isNew} />,
  words: ({ route }) => <WordsScreen identity={route.identity} name={route.accountName} />,
  duvuSettings: DuvuSettingsScreen,
  account: AccountScreen,
  privacy: PrivacyScreen,
  dataStorage: DataStorageScreen,
  notificationSettings: NotificationSettingsScreen,
  faq: FaqScreen,
  privacyPolicy: PrivacyPolicyScreen,
};
