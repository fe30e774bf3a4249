import { Diag } from '../../support/diag';
import type { Contact } from '../../records/contact';
import { isJsonObject } from '../../records/json';
import type { ServerConnection } from '../../net/connection';
import { ServerError } from '../../net/server-error';
import type { DeviceCache } from './device-cache';
import type { DeviceEncryption, EncryptionHost } from './device-encryption';
import { devicePlaintextText } from '../payloads/device-plaintext';
import type { Payload } from '../payloads/payload-fields';
import { syncPayload } from '../payloads/sync-payloads';
import { errorText } from '../error-text';
import { missingDevices } from './missing-devices';
import { sendFrame } from './sealed-delivery';

/**
 * Copies to the account's other devices. They are encrypted only for devices whose signed records the account key
 * verified; the server's own list of the devices decides nothing but whether there are others.
 */
export class OwnDevices {
  constructor(
    private readonly host: EncryptionHost,
    private readonly cache: DeviceCache,
    private readonly encryption: DeviceEncryption,
  ) {}

  /**
   * Whether the account has a device other than this one. With the verified list empty or stale, the server's
   * list ("devices") answers too, and a device it names that the verified list lacks makes that list stale, so the
   * next copy fetches the signed records; the server's list itself is never trusted with a copy.
   */
  async hasOwnDevices(): Promise<boolean> {
    const me = this.host.accountId;
    const ownDevice = this.host.olm.deviceKey;
    const verified = await this.cache.devicesOf(me);
    let others = verified.some((key) => key !== ownDevice);
    const main = this.host.connection;
    if ((verified.length === 0 || (await this.cache.devicesStale(me))) && main?.isOnline) {
      try {
        const reply = await main.request({ t: 'devices' });
        const list: unknown[] = Array.isArray(reply.list) ? reply.list : [];
        const keys = list.flatMap((entry) => (isJsonObject(entry) && typeof entry.dk === 'string' ? [entry.dk] : []));
        if (await this.cache.noteServerOwnList(keys, ownDevice)) others = true;
      } catch {
        // The answer then rests on the verified list alone.
      }
    }
    return others;
  }

  /**
   * Sends a copy of a chat's payload to the other own devices, never sealed; nothing when none can be reached.
   * Answers whether the copy went out to a device.
   * @param chat the chat's contact as the caller has just read it, so it is not read again
   */
  async sendToOwn(chatId: string, inner: Payload, chat?: Contact | null): Promise<boolean> {
    const main = this.host.connection;
    if (!main || !main.isOnline) throw new ServerError('offline');
    const me = this.host.accountId;
    const contact = chatId.startsWith('g_') ? null : chat === undefined ? await this.host.store.contact(chatId) : chat;
    const contactName = contact?.name ?? null;
    const plaintext = devicePlaintextText(me, this.host.olm.deviceProof, syncPayload(chatId, inner, contactName));
    for (let attempt = 0; attempt < 2; attempt++) {
      const ms = await this.encryption.encryptForDevices(me, plaintext);
      if (ms.size === 0) return false;
      const reply = await main.request(sendFrame(me, Object.fromEntries(ms), false));
      await this.cache.dropGone(me, reply.gone);
      const gone = new Set(Array.isArray(reply.gone) ? reply.gone : []);
      // All gone: the list is stale now, and one more round reaches the devices the account has today.
      if ([...ms.keys()].every((key) => gone.has(key))) continue;
      const missing = missingDevices(reply, ms);
      if (missing.length > 0) await this.#sendToMissing(main, plaintext, missing);
      return true;
    }
    return false;
  }

  /** A device restored or linked since the last fetch gets the copy too; a failure waits for the next copy. */
  async #sendToMissing(main: ServerConnection, plaintext: string, missing: readonly string[]): Promise<void> {
    const me = this.host.accountId;
    try {
      const unknown = await this.encryption.unknownDevices(me, missing);
      if (unknown.length === 0) return;
      await this.cache.markStale(me);
      const ms = await this.encryption.encryptForDevices(me, plaintext, { only: unknown });
      if (ms.size === 0) return;
      const reply = await main.request(sendFrame(me, Object.fromEntries(ms), false));
      await this.cache.dropGone(me, reply.gone);
    } catch (error) {
      Diag.log('sync', `новое своё устройство не получило копию: ${errorText(error)}`);
    }
  }

  /** A copy that never fails the operation it belongs to; a failure is only logged. */
  async syncOwn(chatId: string, inner: Payload, chat?: Contact | null): Promise<void> {
    try {
      await this.sendToOwn(chatId, inner, chat);
    } catch (error) {
      Diag.log('sync', `копия своим устройствам не ушла: ${error instanceof Error ? error.name : 'Error'}`);
    }
  }
}
