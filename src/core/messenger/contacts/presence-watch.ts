import { isJsonObject } from '../../records/json';
import { Presence } from '../../records/presence';
import { ValueNotifier } from '../../support/observable';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';

const HIDE_KEY = 'hide_last_seen';
/** The server answers presence for at most this many ids at once. */
const MAX_IDS = 200;
/** Presence is only a nicety: a slow answer must not drop the link. */
const PRESENCE_TIMEOUT_MS = 10_000;

type PresenceHost = Pick<
  FeatureHost,
  'accountId' | 'store' | 'connection' | '_anonConnection' | '_sendActive' | 'notify'
>;

/** Whether contacts are online and when they last were, and the switch that hides the account's own time. */
export class PresenceWatch {
  readonly presence = new ValueNotifier<ReadonlyMap<string, Presence>>(new Map());
  hideLastSeen = false;

  readonly hooks: MessengerHooks = {
    loadProfile: async () => {
      this.hideLastSeen = (await this.host.store.getValue(HIDE_KEY)) === '1';
    },
  };

  constructor(private readonly host: PresenceHost) {}

  /**
   * Asks for the presence of up to 200 accounts, over the anonymous link when it opens. Overlapping calls each
   * merge only their own ids into the map as it is when their answer comes, so no answer is lost. Never fails.
   */
  async refreshPresence(ids: readonly string[]): Promise<void> {
    const asked = ids.filter((id) => id !== this.host.accountId).slice(0, MAX_IDS);
    const main = this.host.connection;
    if (this.hideLastSeen || asked.length === 0 || !main || !main.isOnline) return;
    try {
      const connection = (await this.host._anonConnection()) ?? main;
      const reply = await connection.request(
        { t: 'presence', ids: asked },
        { timeout: PRESENCE_TIMEOUT_MS, dropOnTimeout: false },
      );
      const entries = reply.p ?? {};
      if (!isJsonObject(entries)) throw new TypeError('"p" must be a map');
      const next = new Map(this.presence.value);
      for (const id of asked) next.set(id, presenceOf(Object.hasOwn(entries, id) ? entries[id] : undefined));
      this.presence.value = next;
    } catch {
      // The screens keep what they showed and ask again on their next round.
    }
  }

  async setHideLastSeen(on: boolean): Promise<void> {
    this.hideLastSeen = on;
    await this.host.store.setValue(HIDE_KEY, on ? '1' : '0');
    this.host._sendActive();
    if (on) this.presence.value = new Map();
    this.host.notify();
  }
}

function presenceOf(entry: unknown): Presence {
  if (!isJsonObject(entry)) return Presence.unknown;
  const last = entry.last;
  const lastSeen = typeof last === 'number' && Number.isFinite(last) ? Math.trunc(last) : null;
  return new Presence(entry.on === true, lastSeen);
}
