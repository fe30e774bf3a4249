/*
 * Plays the desktop's notification service on a test bus, so that a client can talk to it over
 * real D-Bus calls. The interface class records incoming calls, and `FakeNotificationServer`
 * exports it, claims the service name and hands its records to the test. Taps go the other way, as
 * signals.
 */
import dbus from 'dbus-next';

export interface ReceivedNotification {
  id: number;
  replacesId: number;
  summary: string;
  body: string;
  hints: Record<string, unknown>;
}

/** The freedesktop Notifications service as a test sees it: what arrived, what was closed, and taps on demand. */
class NotificationsInterface extends dbus.interface.Interface {
  readonly received: ReceivedNotification[] = [];
  readonly closed: number[] = [];
  /**
   * Starts at 1 because a `replacesId` of 0 means a new notification.
   */
  #next = 1;

  Notify(
    _app: string,
    replacesId: number,
    _icon: string,
    summary: string,
    body: string,
    _actions: string[],
    hints: Record<string, dbus.Variant>,
  ): number {
    // With 0 the first call gets id 1; a later call with `replacesId` 1 gets 1 again and leaves
    // the counter at 2.
    const id = replacesId || this.#next++;
    // Unwraps the variants so that tests can compare plain values.
    const plain = Object.fromEntries(Object.entries(hints).map(([key, variant]) => [key, variant.value]));
    this.received.push({ id, replacesId, summary, body, hints: plain });
    return id;
  }
  /**
   * Only records the id; no `NotificationClosed` signal follows.
   */
  CloseNotification(id: number): void {
    this.closed.push(id);
  }
  /**
   * `body-markup` is what makes the backend escape message bodies.
   */
  GetCapabilities(): string[] {
    return ['body', 'body-markup', 'actions'];
  }
  GetServerInformation(): string[] {
    return ['fake', 'zel-duvu tests', '1', '1.2'];
  }
  /**
   * Declared as a signal below: calling it emits the signal with the returned values as its
   * arguments.
   */
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}

// The signatures must match the argument order of the methods. `Notify` still declares the
// trailing `i`, the expiry time, although the method takes no parameter for it.
NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

export class FakeNotificationServer {
  private constructor(
    private readonly bus: dbus.MessageBus,
    private readonly service: NotificationsInterface,
  ) {}

  /**
   * The object is exported before the name is requested, so a client that finds the name also
   * finds the object.
   */
  static async start(address: string): Promise<FakeNotificationServer> {
    const bus = dbus.sessionBus({ busAddress: address });
    bus.on('error', () => undefined);
    const service = new NotificationsInterface('org.freedesktop.Notifications');
    bus.export('/org/freedesktop/Notifications', service);
    await bus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
    return new FakeNotificationServer(bus, service);
  }

  get received(): readonly ReceivedNotification[] {
    return this.service.received;
  }

  get closed(): readonly number[] {
    return this.service.closed;
  }

  /** Clicks the body of a notification, as a user would. */
  tap(id: number): void {
    this.service.ActionInvoked(id, 'default');
  }

  stop(): void {
    this.bus.disconnect();
  }
}
