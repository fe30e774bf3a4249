/** A tap as the notification service reports it. */
export interface NotificationResponse {
  actionId: string | null;
  payload: string | null;
}

/** One notification as the application asks for it; the service maps what it can. */
export interface NotificationRequest {
  /** Our id: a later request with the same id replaces the notification. */
  id: number;
  channel: string;
  channelName: string;
  title: string;
  /** Plain text; a service that reads markup escapes it. */
  body: string;
  payload: string;
  importance: 'default' | 'high' | 'max';
  category: 'message' | 'call' | null;
  silent: boolean;
  /** Notifications of one chat stand together; services without groups ignore it. */
  groupKey: string | null;
}

/** The platform's local-notification service. */
export interface NotificationBackend {
  /** Connects; taps that arrive while running go to `onResponse`. Fails when the service cannot be reached. */
  init(onResponse: (response: NotificationResponse) => void): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  deleteChannel(channel: string): Promise<void>;
  /** The tap that started the application, if it was started by one. */
  launchResponse(): Promise<NotificationResponse | null>;
  /** The answer to the permission request; null when the service gave none. */
  requestPermission(): Promise<boolean | null>;
}
