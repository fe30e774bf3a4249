import type { Language } from '../../l10n/app-localizations';
/** The account half of the application state that the host keeps; its flags reach the page as a mirror. */
export interface AppContract {
  /** This page is in the foreground or not; the account counts as active while any page is. */
  setForeground(on: boolean): Promise<void>;
  /** The chat whose conversation screen this page shows, or none. */
  setCurrentDuvu(chatId: string | null): Promise<void>;
  unlock(): Promise<void>;
  /** Lays the lock over every page when the account has a passcode (a page came back after 60 s or more away). */
  lockIfPasscode(): Promise<void>;
  /** Starts or stops the background keep-alive as the preference "background_enabled" says. */
  applyBackgroundSetting(): Promise<void>;
  /** Loads the account again after a failed start; the flags keep the error until the load ends. */
  retryLoad(): Promise<void>;
  /**
   * This device waits for an account from another device; answers the QR text that device scans (the mailbox id and
   * public key only). The outcome is the "app.accountLink" slice.
   */
  beginAccountLink(): Promise<string>;
  cancelAccountLink(): Promise<void>;
  /** Removes the account from this device once the server has unlinked it. */
  eraseThisDevice(): Promise<void>;
  /** The interface language of this page, for the words of the notifications. */
  setNotificationLanguage(language: Language): Promise<void>;
  /** Checks for an update; a new revision is announced once per account. */
  checkUpdate(): Promise<void>;
  /** A new identity kept by the host for onboarding; the answer is its handle, not its secret. */
  newIdentity(): Promise<string>;
  /** The identity of 12 typed words, kept like a new one; wrong words fail with one `FormatError` for all cases. */
  restoreIdentity(words: string[]): Promise<string>;
  /** The 12 words of a kept identity, asked for only by the screen that shows them. */
  identityWords(identity: string): Promise<string[]>;
  /** Onboarding's end: stores the kept identity as this device's account, opens it and sets the trimmed name. */
  createAccount(identity: string, name: string): Promise<void>;
}

/** What the page draws from while the account half changes. */
export interface AppFlags {
  loading: boolean;
  hasAccount: boolean;
  loadError: string | null;
  deviceRemoved: boolean;
  locked: boolean;
  /** The profile cannot be written (read-only, or a full disk): nothing new is saved until it can be. */
  profileUnwritable: boolean;
}
