import type { Frame, ServerConnection } from '../../net/connection';
import { Diag } from '../../support/diag';
import type { OlmMessage } from '../../crypto/olm-device';
import type { Contact } from '../../records/contact';
import { SealInfo, Sealer } from '../../crypto/sealed';
import { ServerError } from '../../net/server-error';
import { anonymousConnection, type AnonymousLinkHost } from './anonymous-link';
import type { DeviceCache } from './device-cache';
import type { DeviceEncryption, EncryptionHost } from './device-encryption';
import { errorText } from '../error-text';
import { missingDevices } from './missing-devices';
import { devicePlaintextText } from '../payloads/device-plaintext';
import type { Payload } from '../payloads/payload-fields';
import { readStoredInteger } from '../stored-integer';

/** A contact's seal is not used for this long after the server refused its access key. */
export const SEAL_REFUSED_MS = 86_400_000;
/** A typing notice waits this long for the anonymous link; anything else the default 8 s. */
const EPHEMERAL_ANON_WAIT_MS = 2000;

/** What sending needs of the messenger: encryption's parts and the anonymous link's, and the own seal. */
export interface SendingHost extends Omit<EncryptionHost, 'platform'>, Omit<AnonymousLinkHost, 'platform'> {
  readonly platform: EncryptionHost['platform'] & AnonymousLinkHost['platform'];
  readonly _sealer: Sealer;
}

/** What one "send" request reached. */
interface SendOutcome {
  /** Every device of the request was gone. */
  noneReached: boolean;
  /** For an ephemeral payload: the server reports a live device reached. */
  delivered: boolean;
  /** Current devices of the account that the request left out. */
  missing: string[];
}

function outcome(reply: Frame, ms: ReadonlyMap<string, unknown>): SendOutcome {
  const gone = new Set(Array.isArray(reply.gone) ? reply.gone : []);
  return {
    noneReached: [...ms.keys()].every((key) => gone.has(key)),
    delivered: reply.d === true,
    missing: missingDevices(reply, ms),
  };
}

/**
 * Sends payloads to every device of one account: sealed over the anonymous link when the contact published a seal
 * (the server does not learn the sender), otherwise, or when the seal is refused, plain over the main link.
 */
export class SealedDelivery {
  constructor(
    private readonly host: SendingHost,
    private readonly cache: DeviceCache,
    private readonly encryption: DeviceEncryption,
  ) {}

  /**
   * Encrypts the payload for every device of the contact and hands the server one "send". Answers, for an
   * ephemeral payload, whether a live device got it; otherwise true. A send that the server reports reached no
   * device (all gone) fetches the keys again and is tried once more; when that reaches none either it fails with
   * `ServerError` "not_found", so the message stays pending. Devices the server names as left out get the payload
   * in one more send after their keys were fetched.
   */
  async sendPayload(contact: Contact, payload: Payload, options: { ephemeral?: boolean } = {}): Promise<boolean> {
    const ephemeral = options.ephemeral ?? false;
    const main = this.host.connection;
    if (!main || !main.isOnline) throw new ServerError('offline');
    const plaintext = devicePlaintextText(this.host.accountId, this.host.olm.deviceProof, payload);
    let seal = await this.sealOf(contact.id);
    let anon: ServerConnection | null = null;
    if (seal) {
      anon = await anonymousConnection(this.host, { timeout: ephemeral ? EPHEMERAL_ANON_WAIT_MS : undefined });
      if (!anon) {
        if (ephemeral) return true;
        Diag.log('seal', 'соединение без входа не открылось — отправка обычным путём');
        seal = null;
      }
    }
    for (let attempt = 0; ; attempt++) {
      const ms = await this.encryption.encryptForDevices(contact.id, plaintext, {
        contact,
        sessionsOnly: ephemeral,
        anon,
        ak: seal?.ak,
      });
      if (ms.size === 0) {
        if (ephemeral) return false;
        throw new ServerError('not_found');
      }
      let result: SendOutcome | null = null;
      if (seal && anon) {
        result = await this.#sendSealed(contact.id, seal, anon, ms, ephemeral);
        if (!result) seal = null;
      }
      result ??= await this.#sendPlain(main, contact.id, ms, ephemeral);
      if (ephemeral) return result.delivered;
      if (!result.noneReached) {
        if (result.missing.length > 0) await this.#sendToMissing(main, contact, plaintext, result.missing, seal, anon);
        return true;
      }
      // Every device was gone: the cache is stale now, so the next round fetches the contact's current devices.
      if (attempt > 0) throw new ServerError('not_found');
    }
  }

  /**
   * The same plaintext to devices a send left out, once their signed keys were fetched. The payload already went,
   * so a failure here is only logged: such a device is reached by the next send.
   */
  async #sendToMissing(
    main: ServerConnection,
    contact: Contact,
    plaintext: string,
    missing: readonly string[],
    seal: SealInfo | null,
    anon: ServerConnection | null,
  ): Promise<void> {
    try {
      const unknown = await this.encryption.unknownDevices(contact.id, missing);
      if (unknown.length === 0) return;
      await this.cache.markStale(contact.id);
      const ms = await this.encryption.encryptForDevices(contact.id, plaintext, {
        contact,
        anon,
        ak: seal?.ak,
        only: unknown,
      });
      if (ms.size === 0) return;
      const sealed = seal && anon ? await this.#sendSealed(contact.id, seal, anon, ms, false) : null;
      if (!sealed) await this.#sendPlain(main, contact.id, ms, false);
    } catch (error) {
      Diag.log('msg', `новые устройства ${Diag.id(contact.id)} не получили сообщение: ${errorText(error)}`);
    }
  }

  /** The contact's seal, unless it is the own account, a group, a bot, or its key was refused in the last 24 h. */
  async sealOf(accountId: string): Promise<SealInfo | null> {
    const { store, platform } = this.host;
    if (accountId === this.host.accountId || accountId.startsWith('g_') || this.host.bots.has(accountId)) return null;
    const refusedAt = readStoredInteger(await store.getValue(`seal_bad:${accountId}`));
    if (platform.clock.nowMs() - refusedAt < SEAL_REFUSED_MS) return null;
    const stored = await store.getValue(`seal:${accountId}`);
    if (!stored) return null;
    try {
      return SealInfo.fromJson(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  /** Publishes the own access digest when the server does not hold this one yet; failures wait for the next "ready". */
  async publishSeal(): Promise<void> {
    const { store } = this.host;
    try {
      const av = this.host._sealer.av;
      if ((await store.getValue('seal_av')) === av) return;
      const main = this.host.connection;
      if (!main) throw new ServerError('offline');
      await main.request({ t: 'seal', av });
      await store.setValue('seal_av', av);
    } catch (error) {
      Diag.log('keys', `ключ доступа не опубликован: ${errorText(error)}`);
    }
  }

  /** The sealed form; null when the server refused the access key, so the same messages go plain. */
  async #sendSealed(
    accountId: string,
    seal: SealInfo,
    anon: ServerConnection,
    ms: ReadonlyMap<string, OlmMessage>,
    ephemeral: boolean,
  ): Promise<SendOutcome | null> {
    // Keys come from the server: an own property each, whatever the key ("__proto__" included).
    const sealed = Object.fromEntries([...ms].map(([device, message]) => [device, Sealer.seal(seal.sp, message)]));
    try {
      const reply = await anon.request(sendFrame(accountId, sealed, ephemeral, seal.ak));
      await this.cache.dropGone(accountId, reply.gone);
      return outcome(reply, ms);
    } catch (error) {
      if (!(error instanceof ServerError && error.code === 'forbidden')) throw error;
      Diag.log('seal', `ключ доступа ${Diag.id(accountId)} не принят`);
      await this.host.store.setValue(`seal_bad:${accountId}`, String(this.host.platform.clock.nowMs()));
      return null;
    }
  }

  async #sendPlain(
    main: ServerConnection,
    accountId: string,
    ms: ReadonlyMap<string, OlmMessage>,
    ephemeral: boolean,
  ): Promise<SendOutcome> {
    const reply = await main.request(sendFrame(accountId, Object.fromEntries(ms), ephemeral));
    await this.cache.dropGone(accountId, reply.gone);
    return outcome(reply, ms);
  }
}

/** {"t": "send", "to", "ak" (sealed only), "ms", "e" (ephemeral only)}. */
export function sendFrame(to: string, ms: Record<string, unknown>, ephemeral: boolean, ak?: string): Frame {
  const frame: Frame = { t: 'send', to };
  if (ak !== undefined) frame.ak = ak;
  frame.ms = ms;
  if (ephemeral) frame.e = true;
  return frame;
}
