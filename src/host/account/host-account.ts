import { ACCOUNT_LINK_SLICE, type AccountLinkSlice, idleAccountLink } from '../../app/rpc/account-link-slice';
import type { Handlers } from '../../app/rpc/contract';
import type { NotificationsContract } from '../../app/rpc/notifications-contract';
import type { SystemContract } from '../../app/rpc/system-contract';
import type { Messenger } from '../../core/messenger/messenger';
import { initOlm } from '../../core/crypto/olm-adapter';
import { DeviceSecrets } from '../../core/crypto/secrets';
import { resolveLanguage } from '../../l10n/locale-resolution';
import { notificationTextsFor } from '../../l10n/notification-texts';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import type { SecureStore } from '../../platform/secure-store';
import type { AccountHolder } from '../account-holder';
import { applyBackgroundSetting } from './background-setting';
import type { MirrorHub } from '../mirror-hub';
import type { NotificationBackend } from '../notifications/notification-backend';
import { type NotificationTap, payloadOf } from '../notifications/notification-tap';
import { Notifications } from '../notifications/notifications';
import type { PrefsFile } from '../prefs-file';
import type { ProfileDirs } from '../profile-dirs';
import { AccountLife } from './account-life';
import { AccountLinkWait } from './account-link-wait';
import { hostMessengerEnvironment, type ServerChoice } from './messenger-environment';
import { sharedServerDiscovery } from '../shared-server-record';

/** What the host needs to own an account: where its secrets live, its server, and the notification service. */
export interface HostAccountOptions {
  secureStore: SecureStore;
  server: ServerChoice;
  /** The shared reference server's record file, when the server is that one. */
  serverRecord?: string | null;
  notificationBackend: NotificationBackend;
  onNotificationsOff?: (reason: string) => void;
  /** A notice was tapped while no page is open: start one with this payload as its launch tap. */
  onTapWithoutPage?: (payload: string) => void;
}

/** "ru_RU.UTF-8" and the like from the environment, as locale tags. */
export function systemLanguageTags(env: NodeJS.ProcessEnv = process.env): string[] {
  return [env.LC_ALL, env.LC_MESSAGES, env.LANG]
    .filter((value): value is string => !!value && value !== 'C' && value !== 'POSIX')
    .map((value) => value.split('.')[0]!.replace('_', '-'));
}

export interface HostAccount {
  life: AccountLife;
  accountLink: AccountLinkWait;
  notifications: Notifications;
  notificationHandlers: Handlers<NotificationsContract>;
}

/**
 * The account half of the application state inside the host. Taps on notifications go to every page as the
 * "notificationTap" event; until a page names its language, the texts follow the stored or the system language, so
 * that notices come while no page is open.
 */
export function hostAccount(
  options: HostAccountOptions,
  parts: {
    account: AccountHolder;
    dirs: ProfileDirs;
    prefs: PrefsFile;
    system: Handlers<SystemContract>;
    hub: MirrorHub;
    pagesOpen: () => number;
    onOpened?: (messenger: Messenger) => void;
  },
): HostAccount {
  const { account, dirs, prefs, system, hub } = parts;
  const onTap = (tap: NotificationTap) => {
    const payload = payloadOf(tap);
    if (parts.pagesOpen() > 0) hub.event('notificationTap', tap);
    else if (payload !== null) options.onTapWithoutPage?.(payload);
  };
  const notifications = new Notifications(onTap, options.notificationBackend);
  const stored = prefs.get('locale');
  notifications.texts = notificationTextsFor(resolveLanguage(stored ?? null, systemLanguageTags()));
  const environment = hostMessengerEnvironment(dirs.files, options.server);
  const life = new AccountLife({
    slot: account,
    secrets: new DeviceSecrets(options.secureStore),
    // The chat list and the search read on a thread of their own, so calls and pushes need not wait for them.
    sql: new NodeSqlDriver(dirs.files.databasesDir, { readerThread: true }),
    files: dirs.files,
    environment,
    notifications,
    initCrypto: () => initOlm(),
    deviceName: async () => (await system.deviceName()) ?? '',
    preferences: () => ({
      notificationPreview: prefs.get('notification_preview') ?? true,
      backgroundEnabled: prefs.get('background_enabled') ?? true,
    }),
    applyBackgroundSetting: () => applyBackgroundSetting(prefs, system),
    stopService: () => system.stopService(),
    onNotificationsOff: options.onNotificationsOff,
    onOpened: parts.onOpened,
    discovery: options.serverRecord
      ? (currentPin) => sharedServerDiscovery(options.serverRecord!, currentPin)
      : undefined,
  });
  const publishAccountLink = (state: AccountLinkSlice) => {
    hub.setSlice(ACCOUNT_LINK_SLICE, state);
    hub.notify(ACCOUNT_LINK_SLICE);
  };
  publishAccountLink(idleAccountLink);
  const accountLink = new AccountLinkWait({
    relay: environment.settings.linkRelay,
    io: environment.platform,
    hasAccount: () => account.messenger !== null,
    linkAccount: (pkg) => life.linkAccount(pkg),
    publish: publishAccountLink,
  });
  return {
    life,
    accountLink,
    notifications,
    notificationHandlers: {
      cancelDuvu: (chatId) => notifications.cancelDuvu(chatId),
      requestPermission: () => notifications.requestPermission(),
    },
  };
}
