import { join } from 'node:path';
import { b64padded } from '../../src/core/support/base64';
import { ServerConnection } from '../../src/core/net/connection';
import type { Frame } from '../../src/core/net/connection';
import { Identity, verifyAccountSignature } from '../../src/core/crypto/identity';
import {
  devicePlaintextText,
  isSignedBySender,
  parseDevicePlaintext,
} from '../../src/core/messenger/payloads/device-plaintext';
import type { Payload } from '../../src/core/messenger/payloads/payload-fields';
import { Broadcast } from '../../src/core/support/observable';
import { OlmDevice } from '../../src/core/crypto/olm-device';
import { SqlStore } from '../../src/core/store/sql-store';
import { NodeSqlDriver } from '../../src/platform/node/sql-driver';
import { NodeSocketFactory } from '../../src/platform/node/ws-sockets';
import { cryptoRandom } from '../../src/platform/random';

/** Where a server-side client logs in: the server's own WebSocket address and certificate pin. */
export interface PuppetEndpoint {
  wsUrl: string;
  pin: string;
}

export interface PuppetOptions {
  endpoint: PuppetEndpoint;
  /** A private directory; the client's Olm store goes into a directory of its own below it. */
  dir: string;
  /** The device name published with the keys. */
  name?: string;
  /** The account's identity; a new account when absent. */
  identity?: Identity;
  /** Website-chat pushes of the server. */
  onSiteDuvu?: (frame: Frame) => void;
}

/** A payload that a device of another account sent, opened and checked against that account's signature. */
export interface PuppetPayload {
  from: string;
  p: Payload;
}

/**
 * A client account that the server side runs (website guests, bots): the project's own identity, connection and
 * Olm device, logged in over the server's WebSocket like any client, so its messages are end-to-end encrypted.
 */
export class PuppetClient {
  readonly received: PuppetPayload[] = [];
  readonly onReceive = new Broadcast<PuppetPayload>();

  private constructor(
    readonly identity: Identity,
    readonly device: OlmDevice,
    readonly connection: ServerConnection,
    /** The client's own encrypted store (its Olm state lives there). */
    readonly store: SqlStore,
    private readonly ready: Promise<void>,
  ) {}

  get account(): string {
    return this.identity.accountId;
  }

  /** Makes the account's device and logs in; resolves once its keys are published. */
  static async create(options: PuppetOptions): Promise<PuppetClient> {
    const identity = options.identity ?? Identity.generate();
    const driver = new NodeSqlDriver(join(options.dir, identity.accountId));
    const store = await SqlStore.open(driver, b64padded(cryptoRandom.bytes(32)));
    let device: OlmDevice;
    try {
      device = await OlmDevice.load(identity, store);
    } catch (e) {
      await store.close();
      throw e;
    }
    let published: () => void = () => {};
    let failed: (e: unknown) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      published = resolve;
      failed = reject;
    });
    ready.catch(() => {});
    const connection = new ServerConnection({
      identity,
      uri: options.endpoint.wsUrl,
      pin: options.endpoint.pin,
      deviceKey: device.deviceKey,
      sockets: new NodeSocketFactory(),
      onReady: (otk) => void publishKeys(connection, device, otk, options.name ?? '').then(published, failed),
      onMessage: () => {},
      onSiteDuvu: options.onSiteDuvu,
    });
    const client = new PuppetClient(identity, device, connection, store, ready);
    connection.onMessage = (frame) => void client.#onEnvelope(frame);
    connection.start();
    try {
      await ready;
    } catch (e) {
      await client.close();
      throw e;
    }
    return client;
  }

  /**
   * Encrypts the payload for every device of the account that proves it belongs to it, and sends it. Devices
   * without a session and without a one-time key are skipped; none left is a failure.
   */
  async send(to: string, payload: Payload, options: { ephemeral?: boolean } = {}): Promise<void> {
    await this.ready;
    const reply = await this.connection.request({ t: 'get_keys', id: to });
    const devices = Array.isArray(reply.devices) ? (reply.devices as Frame[]) : [];
    const plaintext = devicePlaintextText(this.account, this.device.deviceProof, payload);
    const ms: Record<string, unknown> = {};
    for (const { dk, ek, sig, key } of devices) {
      if (typeof dk !== 'string' || typeof ek !== 'string' || typeof sig !== 'string') continue;
      if (dk === this.device.deviceKey) continue;
      if (!verifyAccountSignature(to, OlmDevice.deviceStatement(dk, ek), sig)) continue;
      const oneTimeKey = typeof key === 'string' ? key : null;
      if (oneTimeKey === null && !(await this.device.hasSession(dk))) continue;
      ms[dk] = await this.device.encrypt(dk, plaintext, { oneTimeKey });
    }
    if (Object.keys(ms).length === 0) throw new Error('no device to write to');
    await this.connection.request({ t: 'send', to, ms, ...(options.ephemeral ? { e: true } : {}) });
  }

  /** The next payload from that account that passes the test. */
  next(from: string, test: (p: Payload) => boolean = () => true): Promise<Payload> {
    const found = this.received.find((r) => r.from === from && test(r.p));
    if (found) return Promise.resolve(found.p);
    return new Promise((resolve) => {
      const stop = this.onReceive.subscribe((r) => {
        if (r.from !== from || !test(r.p)) return;
        stop();
        resolve(r.p);
      });
    });
  }

  async close(): Promise<void> {
    await this.connection.stop();
    await this.device.close();
    await this.store.close();
  }

  /** Opens an envelope and keeps what a device of its sender signed; every stored envelope is acknowledged. */
  async #onEnvelope(frame: Frame): Promise<void> {
    const { s, m } = frame;
    try {
      if (typeof m !== 'object' || m === null) return;
      const plaintext = parseDevicePlaintext(await this.device.decrypt(m));
      const senderKey = (m as { sk?: unknown }).sk;
      if (typeof senderKey !== 'string' || !isSignedBySender(plaintext, senderKey)) return;
      const received = { from: plaintext.from, p: plaintext.p };
      this.received.push(received);
      this.onReceive.emit(received);
    } catch {
      // Undecryptable or malformed: dropped, as a client drops it.
    } finally {
      if (typeof s === 'number' && frame.e !== true) this.connection.send({ t: 'ack', s: [s] });
    }
  }
}

async function publishKeys(connection: ServerConnection, device: OlmDevice, otk: number, name: string): Promise<void> {
  const frame = await device.keysFrame(otk, name, false);
  if (!frame) return;
  await connection.request({ ...frame });
  await device.markPublished();
}
