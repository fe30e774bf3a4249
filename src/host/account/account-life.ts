import type { AppFlags } from '../../app/rpc/app-contract';
import { Identity } from '../../core/crypto/identity';
import type { DeviceSecrets } from '../../core/crypto/secrets';
import type { LinkPackage } from '../../core/linking/link-package';
import { errorText } from '../../core/messenger/error-text';
import { Messenger, type MessengerEnvironment } from '../../core/messenger/messenger';
import type { DiscoverySource } from '../../core/messenger/server-discovery-source';
import type { Message } from '../../core/records/message';
import type { SiteVisitor } from '../../core/site/site-visitor';
import { SqlStore } from '../../core/store/sql-store';
import { b64padded } from '../../core/support/base64';
import { Diag } from '../../core/support/diag';
import type { Files } from '../../platform/files';
import type { SqlDriver } from '../../platform/sql-driver';
import type { Notifications } from '../notifications/notifications';
import { openAccountStore } from './account-store';
import { wantsMessageNotice } from './message-notice-rule';
import { redactSecrets } from './redact-secrets';
import { StateError } from '../../core/support/state-error';

/** Where the open account and its flags are kept and published to the pages. */
export interface AccountSlot {
  readonly messenger: Messenger | null;
  /** Takes over an opened messenger: mirrors, device-removed flag, the lock from its passcode, foreground state. */
  adopt(messenger: Messenger): Promise<void>;
  /** Lets go of the messenger without stopping it. */
  release(): void;
  setFlags(change: Partial<AppFlags>): void;
  /** A page in the foreground shows this chat. */
  showsInFront(duvuId: string): boolean;
}

export interface AccountLifeOptions {
  slot: AccountSlot;
  secrets: DeviceSecrets;
  sql: SqlDriver;
  files: Files;
  environment: MessengerEnvironment;
  notifications: Notifications;
  initCrypto: () => Promise<void>;
  deviceName: () => Promise<string>;
  preferences: () => { notificationPreview: boolean; backgroundEnabled: boolean };
  applyBackgroundSetting: () => Promise<void>;
  stopService: () => Promise<void>;
  /** Told once when the notification service cannot be reached; the account runs on without it. */
  onNotificationsOff?: (reason: string) => void;
  /** The account is open and started (update checks begin here). */
  onOpened?: (messenger: Messenger) => void;
  /** Where the messenger learns a newer address of its server, given how to read the pin it uses now. */
  discovery?: (currentPin: () => string) => DiscoverySource;
}

/** The host's half of the application state: loading, opening, creating and erasing the account of this device. */
export class AccountLife {
  /** Secret texts met during a load: a failure line must not carry them. */
  readonly #secretTexts = new Set<string>();
  #stopListening: (() => void)[] = [];
  #logAttached = false;
  /** Creating or taking over an account runs one at a time: two pages (or a double click) must not open two. */
  #taking: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AccountLifeOptions) {}

  get #mediaDir(): string {
    return this.options.files.join(this.options.files.documentsDir, 'media');
  }

  /** Loads the stored account, if any; never fails: a failure is kept as the load error and logged. */
  async load(): Promise<void> {
    const { slot, files, secrets } = this.options;
    let loadError: string | null = null;
    // Once per process: a retried load must not read the file's tail into the log again.
    if (!this.#logAttached) {
      this.#logAttached = await Diag.attachFile(files, files.join(files.documentsDir, 'diag.log')).then(
        () => true,
        () => false,
      );
    }
    try {
      await this.options.initCrypto();
      const identity = await secrets.readIdentity();
      if (identity && !slot.messenger) await this._open(identity);
      Diag.log('app', `запуск завершён${slot.messenger ? '' : ' (нет аккаунта)'}`);
    } catch (e) {
      loadError = e instanceof Error ? e.name : 'Error';
      const detail = e instanceof Error ? `${e}\n${e.stack ?? ''}` : String(e);
      Diag.log('app', `запуск не удался: ${redactSecrets(detail, this.#secretTexts)}`);
    }
    slot.setFlags({ loading: false, loadError, hasAccount: slot.messenger !== null });
  }

  /** The retry screen stays while the load runs: the error is cleared only when the load ends. */
  async retryLoad(): Promise<void> {
    this.options.slot.setFlags({ loading: true });
    await this.load();
  }

  async _open(identity: Identity): Promise<void> {
    const { slot, secrets, sql, files, environment, notifications } = this.options;
    this.#secretTexts.add(b64padded(identity.exportEntropy()));
    const dbKey = await secrets.ensureDbKey();
    this.#secretTexts.add(dbKey.passphrase);
    const store = await openAccountStore(dbKey, sql, files, environment.platform.clock.nowMs());
    if (Messenger.deviceName === '') Messenger.deviceName = await this.options.deviceName();
    let messenger: Messenger | null = null;
    const discovery = this.options.discovery?.(() => messenger?.serverPin ?? '') ?? null;
    try {
      messenger = await Messenger.open(identity, store, this.#mediaDir, environment, discovery);
    } catch (e) {
      await store.close();
      throw e;
    }
    await slot.adopt(messenger);
    messenger.managerId = environment.settings.managerId;
    await messenger.ensureManagerDuvu();
    messenger.start();
    this.#stopListening = [
      messenger.incoming.subscribe((message) => void this.#onIncoming(messenger, message)),
      messenger.siteDuvu.knocks.subscribe(({ visitor, quiet }) => void this.#onKnock(visitor, quiet)),
    ];
    await notifications.init().catch((e) => {
      Diag.log('app', `уведомления не запущены: ${e}`);
      this.options.onNotificationsOff?.(e instanceof Error ? e.message : String(e));
    });
    await this.options.applyBackgroundSetting().catch((e) => Diag.log('app', `служба «в сети» не запущена: ${e}`));
    this.options.onOpened?.(messenger);
    const background = this.options.preferences().backgroundEnabled ? 'вкл' : 'выкл';
    // A desktop has no battery optimisation that could put the host to sleep.
    Diag.log('app', `аккаунт ${Diag.id(messenger.accountId)}, работа в фоне: ${background}, батарея: без ограничений`);
  }

  /** Onboarding's end: this device now holds the account. */
  createAccount(identity: Identity, name: string): Promise<void> {
    return this.#inTurn(() => this.#create(identity, name));
  }

  async #create(identity: Identity, name: string): Promise<void> {
    await this.options.secrets.writeIdentity(identity);
    await this._open(identity);
    const messenger = this.options.slot.messenger;
    if (messenger) {
      // The profile's broadcast follows from the stored name on the next "ready".
      messenger.name = name;
      await messenger.store.setValue('name', name);
    }
    this.options.slot.setFlags({ hasAccount: true });
  }

  /**
   * The account comes from another device: opened from the package's words, then filled from the package. A failed
   * import keeps the account open (it is this device's account from now on) and is only reported.
   */
  linkAccount(pkg: LinkPackage): Promise<void> {
    return this.#inTurn(() => this.#takeOver(pkg));
  }

  /** Runs after any creation or take-over before it, and only while this device holds no account. */
  #inTurn(work: () => Promise<void>): Promise<void> {
    const done = this.#taking.then(() => {
      if (this.options.slot.messenger) throw new StateError('this device already holds an account');
      return work();
    });
    this.#taking = done.catch(() => undefined);
    return done;
  }

  async #takeOver(pkg: LinkPackage): Promise<void> {
    const identity = Identity.fromWords(pkg.words);
    await this.options.secrets.writeIdentity(identity);
    await this._open(identity);
    await this.options.slot.messenger
      ?.importLinkPackage(pkg)
      .catch((e) => Diag.problem('link', `история не перенесена: ${errorText(e)}`));
    this.options.slot.setFlags({ hasAccount: true });
  }

  /** Removes the account from this device: messenger, secrets, database and media. */
  async eraseThisDevice(): Promise<void> {
    const { slot, secrets, sql, files } = this.options;
    const messenger = slot.messenger;
    slot.release();
    for (const stop of this.#stopListening) stop();
    this.#stopListening = [];
    if (messenger) {
      await messenger.stop();
      await messenger.store.close();
    }
    await secrets.deleteAll();
    this.#secretTexts.clear();
    await SqlStore.deleteFile(sql).catch(() => undefined);
    await files.deleteDir(this.#mediaDir).catch(() => undefined);
    await this.options.stopService().catch(() => undefined);
    slot.setFlags({ hasAccount: false, deviceRemoved: false, locked: false });
  }

  async #onIncoming(messenger: Messenger, message: Message): Promise<void> {
    const contact = await messenger.store.contact(message.duvuId);
    if (!wantsMessageNotice(this.options.slot.showsInFront(message.duvuId), contact)) return;
    const { notificationPreview } = this.options.preferences();
    await this.options.notifications.showMessage(
      contact,
      message,
      notificationPreview,
      messenger.siteDuvu.isGuest(message.duvuId),
    );
  }

  async #onKnock(visitor: SiteVisitor, quiet: boolean): Promise<void> {
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const title = text(visitor.page['title']);
    const city = text(visitor.geo['city']);
    await this.options.notifications.showKnock({
      account: visitor.account,
      page: title || text(visitor.page['url']),
      place: city || visitor.place,
      quiet,
      site: visitor.site,
      vid: visitor.vid,
    });
  }
}
