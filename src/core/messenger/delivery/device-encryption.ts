import type { Clock } from '../../../platform/clock';
import type { Random } from '../../../platform/random';
import type { Frame, ServerConnection } from '../../net/connection';
import { Diag } from '../../support/diag';
import { verifyAccountSignature } from '../../crypto/identity';
import type { KeyedLock } from '../../support/keyed-lock';
import { NeedKeysException, OlmDevice, type OlmMessage } from '../../crypto/olm-device';
import type { Contact } from '../../records/contact';
import { isJsonObject } from '../../records/json';
import { ServerError } from '../../net/server-error';
import type { SqlStore } from '../../store/sql-store';
import { StateError } from '../../support/state-error';
import type { DeviceCache } from './device-cache';
import { checkPlaintextSize } from './olm-limits';
import { serviceMessage, serviceText } from '../payloads/service-text';

/** What per-device encryption needs of the messenger. */
export interface EncryptionHost {
  readonly accountId: string;
  readonly store: SqlStore;
  readonly olm: OlmDevice;
  readonly connection: ServerConnection | null;
  readonly bots: ReadonlyMap<string, unknown>;
  readonly platform: { readonly clock: Clock; readonly random: Random };
}

export interface EncryptOptions {
  /** The addressee's contact; none for the own account. */
  contact?: Contact | null;
  /** Only devices with a session: never fetch keys (typing notices). */
  sessionsOnly?: boolean;
  /** An open anonymous link, to ask for the keys with the contact's access key. */
  anon?: ServerConnection | null;
  ak?: string | null;
  /** Encrypt for these devices of the list alone (the ones a send left out); all of them when absent. */
  only?: readonly string[] | null;
}

/** The lock key under which encryptions wait for a receive batch to end (see `EnvelopeReceiver`). */
export const OLM_GATE = 'olm';

function recordText(record: Frame, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`device record "${key}" must be a text`);
  return value;
}

/**
 * Encrypts one plaintext once for every device of an account, fetching and checking the account's signed device
 * records when the cached list is stale or incomplete.
 */
export class DeviceEncryption {
  /** Device keys whose records the account key did not sign, seen in this run: never worth another fetch. */
  readonly #unsigned = new Set<string>();

  constructor(
    private readonly host: EncryptionHost,
    private readonly cache: DeviceCache,
    private readonly gate: KeyedLock,
  ) {}

  async encryptForDevices(
    accountId: string,
    plaintext: string,
    options: EncryptOptions = {},
  ): Promise<Map<string, OlmMessage>> {
    checkPlaintextSize(plaintext);
    const { olm } = this.host;
    const own = accountId === this.host.accountId;
    const ownDevice = olm.deviceKey;
    const cached = await this.cache.devicesOf(accountId);
    const oneTimeKeys = new Map<string, string>();
    let devices = cached;
    if (!options.sessionsOnly && (await this.#mustFetch(accountId, cached, own))) {
      devices = await this.#fetch(accountId, cached, oneTimeKeys, options);
    }
    // The encryptions run at once, so their session steps share the device's next commit. Encrypts outside the
    // serial queue (a bot button press) meet receive batches at the gate, never inside them.
    return this.gate.run(OLM_GATE, async () => {
      const only = options.only ? new Set(options.only) : null;
      const targets = devices.filter((device) => !(own && device === ownDevice) && (!only || only.has(device)));
      const sealed = await Promise.all(
        targets.map((device) =>
          olm.encrypt(device, plaintext, { oneTimeKey: oneTimeKeys.get(device) }).catch((error: unknown) => {
            // A device with neither a session nor a fresh one-time key is skipped.
            if (error instanceof NeedKeysException) return null;
            throw error;
          }),
        ),
      );
      const messages = new Map<string, OlmMessage>();
      for (const [i, device] of targets.entries()) {
        const message = sealed[i];
        if (message) messages.set(device, message);
      }
      return messages;
    });
  }

  /**
   * Of the devices a send left out, the ones worth fetching the keys for: neither in the cached list (a listed
   * device without a session or key is skipped anyway) nor seen unsigned.
   */
  async unknownDevices(accountId: string, devices: readonly string[]): Promise<string[]> {
    const cached = new Set(await this.cache.devicesOf(accountId));
    return devices.filter((device) => !cached.has(device) && !this.#unsigned.has(device));
  }

  /** Logs the new device of a known contact and notes it in the chat; not for hidden contacts and bots. */
  async noteNewDevice(contact: Contact, store: SqlStore = this.host.store): Promise<void> {
    if (contact.hidden || this.host.bots.has(contact.id)) return;
    Diag.log('keys', `у ${Diag.id(contact.id)} новое устройство`);
    await this.serviceMessage(contact.id, serviceText('newdev'), store);
  }

  /** Stores a service text in a chat; listeners are the caller's to notify. */
  async serviceMessage(chatId: string, text: string, store: SqlStore = this.host.store): Promise<void> {
    const { clock, random } = this.host.platform;
    await store.saveMessage(serviceMessage(chatId, text, clock.nowMs(), random));
  }

  async #mustFetch(accountId: string, cached: readonly string[], own: boolean): Promise<boolean> {
    if (cached.length === 0 || (await this.cache.devicesStale(accountId))) return true;
    for (const device of cached) {
      if (own && device === this.host.olm.deviceKey) continue;
      if (!(await this.host.olm.hasSession(device))) return true;
    }
    return false;
  }

  /** Fetches the signed records, keeps the verified ones (and their one-time keys) and stores them as the list. */
  async #fetch(
    accountId: string,
    cached: readonly string[],
    oneTimeKeys: Map<string, string>,
    options: EncryptOptions,
  ): Promise<string[]> {
    const reply = await this.#keysReply(accountId, options);
    if (reply.veil === true) await this.host.store.setValue(`veil:${accountId}`, '1');
    const records: unknown[] = Array.isArray(reply.devices) ? reply.devices : [reply];
    const verified: string[] = [];
    for (const record of records) {
      if (!isJsonObject(record)) throw new TypeError('device record must be an object');
      const dk = recordText(record, 'dk');
      const ek = recordText(record, 'ek');
      const sig = recordText(record, 'sig');
      if (!verifyAccountSignature(accountId, OlmDevice.deviceStatement(dk, ek), sig)) {
        Diag.problem('keys', `устройство не подписано аккаунтом ${Diag.id(accountId)}`);
        this.#unsigned.add(dk);
        continue;
      }
      if (!verified.includes(dk)) verified.push(dk);
      if (typeof record.key === 'string') oneTimeKeys.set(dk, record.key);
    }
    if (verified.length === 0) throw new StateError('device keys are not signed by the contact');
    const contact = options.contact;
    if (contact && accountId !== this.host.accountId) {
      if (cached.length > 0 && verified.some((key) => !cached.includes(key))) await this.noteNewDevice(contact);
      if (contact.deviceKey === null || !verified.includes(contact.deviceKey)) {
        contact.deviceKey = verified[0] ?? null;
        await this.host.store.saveContact(contact);
      }
    }
    await this.cache.setDevicesOf(accountId, verified, { fresh: true });
    return verified;
  }

  async #keysReply(accountId: string, options: EncryptOptions): Promise<Frame> {
    const { anon, ak } = options;
    if (anon && ak) {
      try {
        return await anon.request({ t: 'get_keys', id: accountId, ak });
      } catch (error) {
        if (!(error instanceof ServerError && error.code === 'forbidden')) throw error;
      }
    }
    const connection = this.host.connection;
    if (!connection) throw new ServerError('offline');
    return connection.request({ t: 'get_keys', id: accountId });
  }
}
