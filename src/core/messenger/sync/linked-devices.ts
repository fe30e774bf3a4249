import { ServerError } from '../../net/server-error';
import { isJsonObject } from '../../records/json';
import { LinkedDevice } from '../../records/linked-device';
import type { FeatureHost } from '../feature-host';

export type LinkedDevicesHost = Pick<
  FeatureHost,
  'accountId' | 'olm' | 'connection' | '_serial' | '_noteServerOwnList' | '_dropGone'
>;

/**
 * The account's devices as the server lists them, for the devices screen. The list is unsigned: it never goes
 * into the keys copies are encrypted for; a device it names that those lack only has them fetched again.
 */
export class LinkedDevices {
  constructor(private readonly host: LinkedDevicesHost) {}

  async devices(): Promise<LinkedDevice[]> {
    const connection = this.#online();
    const reply = await connection.request({ t: 'devices' });
    const list: unknown[] = Array.isArray(reply.list) ? reply.list : [];
    const ownKey = this.host.olm.deviceKey;
    const devices = list.filter(isJsonObject).map((entry) => LinkedDevice.fromJson(entry, ownKey));
    await this.host._noteServerOwnList(devices.map((device) => device.dk));
    return devices;
  }

  /** Unlinks another device of the account; the server closes its link and tells it. */
  async removeDevice(deviceKey: string): Promise<void> {
    await this.#online().request({ t: 'device_remove', dev: deviceKey });
    // In the queue: received envelopes add to the same list, and neither change may lose the other.
    await this.host._serial(() => this.host._dropGone(this.host.accountId, [deviceKey]));
  }

  #online(): NonNullable<FeatureHost['connection']> {
    const connection = this.host.connection;
    if (!connection?.isOnline) throw new ServerError('offline');
    return connection;
  }
}
