import type { LinkedDevice } from '../../records/linked-device';
import type { Feature } from '../feature';
import type { MessengerHooks } from '../messenger-hooks';
import type { OwnProfile } from '../profiles/own-profile';
import { LinkedDevices, type LinkedDevicesHost } from './linked-devices';
import { OwnProfileCopy, type OwnProfileCopyHost } from './own-profile-copy';
import { SyncApply, type SyncApplyHost } from './sync-apply';

export type OwnDeviceSyncHost = SyncApplyHost & OwnProfileCopyHost & LinkedDevicesHost;

/**
 * The account's devices kept alike: what one does in a chat and its own profile reach the others as "sync"
 * copies (sent by the delivery path), applied here; and the device list the devices screen shows.
 */
export class OwnDeviceSync implements Feature {
  readonly profileCopy: OwnProfileCopy;
  readonly #apply: SyncApply;
  readonly #devices: LinkedDevices;

  constructor(host: OwnDeviceSyncHost, own: OwnProfile) {
    this.profileCopy = new OwnProfileCopy(host, own);
    this.#apply = new SyncApply(host, (inner) => this.profileCopy.apply(inner));
    this.#devices = new LinkedDevices(host);
  }

  readonly hooks: MessengerHooks = {
    applySync: (payload, ts) => this.#apply.applySync(payload, ts),
    syncOwnProfile: () => this.profileCopy.send(),
    takeOwnAvatar: (media, uploadedAt, version) => this.profileCopy.takeAvatar(media, uploadedAt, version),
  };

  devices(): Promise<LinkedDevice[]> {
    return this.#devices.devices();
  }

  removeDevice(deviceKey: string): Promise<void> {
    return this.#devices.removeDevice(deviceKey);
  }
}
