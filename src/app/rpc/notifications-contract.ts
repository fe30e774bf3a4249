/** The host's desktop notifications, as far as the page asks for them. */
export interface NotificationsContract {
  cancelDuvu(chatId: string): Promise<void>;
  requestPermission(): Promise<boolean>;
}
