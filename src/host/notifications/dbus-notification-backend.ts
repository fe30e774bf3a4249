import dbus from 'dbus-next';
import type { NotificationBackend, NotificationRequest, NotificationResponse } from './notification-backend';
import { escapeMarkup } from './notification-content';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
/** A bus that is gone never answers the first call; start-up must not wait for it. */
const CONNECT_LIMIT_MS = 3000;

/** The session bus as the environment names it, or the usual socket of the user's runtime directory. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  return env.XDG_RUNTIME_DIR ? `unix:path=${env.XDG_RUNTIME_DIR}/bus` : null;
}

function timeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The calls of the service that are used, as dbus-next's proxy offers them. */
interface NotificationsService extends dbus.ClientInterface {
  GetCapabilities(): Promise<string[]>;
  Notify(
    appName: string,
    replacesId: number,
    icon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, dbus.Variant>,
    expireTimeout: number,
  ): Promise<number>;
  CloseNotification(id: number): Promise<void>;
}

/** Desktop notifications through the freedesktop Notifications service on the session bus. */
export class DbusNotificationBackend implements NotificationBackend {
  #bus: dbus.MessageBus | null = null;
  #service: NotificationsService | null = null;
  #markup = false;
  /** Our id to the server's id of what is showing under it, so a new notice replaces it. */
  readonly #serverIds = new Map<number, number>();
  readonly #payloads = new Map<number, string>();

  constructor(private readonly address: string | null = sessionBusAddress()) {}

  async init(onResponse: (response: NotificationResponse) => void): Promise<void> {
    if (!this.address) throw new Error('no session bus address');
    const bus = dbus.sessionBus({ busAddress: this.address });
    // Without a listener, a socket error would end the whole process.
    bus.on('error', () => this.#drop());
    try {
      const object = await timeLimit(bus.getProxyObject(SERVICE, PATH), CONNECT_LIMIT_MS, 'notification service');
      const service = object.getInterface<NotificationsService>(SERVICE);
      const capabilities = await service.GetCapabilities();
      this.#markup = capabilities.includes('body-markup');
      service.on('ActionInvoked', (serverId: number, actionKey: string) => {
        const payload = this.#payloads.get(serverId);
        if (payload !== undefined) onResponse({ actionId: actionKey, payload });
      });
      service.on('NotificationClosed', (serverId: number) => this.#forget(serverId));
      this.#bus = bus;
      this.#service = service;
    } catch (e) {
      bus.disconnect();
      throw e;
    }
  }

  async show(request: NotificationRequest): Promise<void> {
    const service = this.#service;
    if (!service) return;
    const hints: Record<string, dbus.Variant> = { urgency: new dbus.Variant('y', 1) };
    if (request.category === 'message') hints.category = new dbus.Variant('s', 'im.received');
    if (request.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    const serverId = await service.Notify(
      'Zel Duvu',
      this.#serverIds.get(request.id) ?? 0,
      '',
      request.title,
      this.#markup ? escapeMarkup(request.body) : request.body,
      ['default', ''],
      hints,
      -1,
    );
    this.#serverIds.set(request.id, serverId);
    this.#payloads.set(serverId, request.payload);
  }

  async cancel(id: number): Promise<void> {
    const serverId = this.#serverIds.get(id);
    if (serverId === undefined || !this.#service) return;
    this.#forget(serverId);
    await this.#service.CloseNotification(serverId);
  }

  /** Freedesktop has no channels. */
  async deleteChannel(): Promise<void> {}

  /** A tap while no page runs starts one with the tap in its address; the host has no launch tap of its own. */
  async launchResponse(): Promise<NotificationResponse | null> {
    return null;
  }

  /** The desktop asks for no permission. */
  async requestPermission(): Promise<boolean | null> {
    return null;
  }

  close(): void {
    this.#bus?.disconnect();
    this.#drop();
  }

  #forget(serverId: number): void {
    this.#payloads.delete(serverId);
    for (const [id, shown] of this.#serverIds) if (shown === serverId) this.#serverIds.delete(id);
  }

  #drop(): void {
    this.#bus = null;
    this.#service = null;
  }
}
