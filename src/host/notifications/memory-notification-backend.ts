/*
 * Keeps requests in a map by id, so showing the same id again replaces the earlier one as a real
 * service would. `init` stores the callback that `tap` later calls, so a tap made before it
 * reaches nobody.
 */
import type { NotificationBackend, NotificationRequest, NotificationResponse } from './notification-backend';

/** A notification service in memory, for tests: what is showing, by our id, and taps driven by the test. */
export class MemoryNotificationBackend implements NotificationBackend {
  readonly showing = new Map<number, NotificationRequest>();
  /**
   * Set this before `Notifications.init`, which asks for it once.
   */
  launch: NotificationResponse | null = null;
  #onResponse: ((response: NotificationResponse) => void) | null = null;

  async init(onResponse: (response: NotificationResponse) => void): Promise<void> {
    this.#onResponse = onResponse;
  }
  async show(request: NotificationRequest): Promise<void> {
    this.showing.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.showing.delete(id);
  }
  async deleteChannel(): Promise<void> {}
  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }
  async requestPermission(): Promise<boolean | null> {
    return null;
  }

  /**
   * The entry is removed before the callback runs; an unknown id does nothing.
   */
  tap(id: number): void {
    const shown = this.showing.get(id);
    this.showing.delete(id);
    if (shown) this.#onResponse?.({ actionId: 'default', payload: shown.payload });
  }
}
