import { ServerError } from '../../net/server-error';
import { Diag } from '../../support/diag';
import { sendFrame } from '../delivery/sealed-delivery';
import type { FeatureHost } from '../feature-host';
import { devicePlaintextText } from '../payloads/device-plaintext';
import { helloDevicePayload } from '../payloads/sync-payloads';

const ANNOUNCE_KEY = 'announce_device';

export type AnnouncementHost = Pick<FeatureHost, 'accountId' | 'store' | 'olm' | 'connection' | '_encryptForDevices'>;

/**
 * Once after the account moved to this device, a "hello_device" to the account's other devices: opening it gives
 * each of them a session with this device and its key. A failed attempt is made again after the next "ready". A
 * store that never held the value belongs to a device new to the account (one restored from the words, or a new
 * account, where nobody hears it): it announces itself too, since the other devices would not copy to it until
 * their device list was next fetched.
 */
export async function announceToOwnDevices(host: AnnouncementHost): Promise<void> {
  const due = await host.store.getValue(ANNOUNCE_KEY);
  if (due !== '1' && due !== null) return;
  try {
    const connection = host.connection;
    if (!connection || !connection.isOnline) throw new ServerError('offline');
    const me = host.accountId;
    const plaintext = devicePlaintextText(me, host.olm.deviceProof, helloDevicePayload());
    const ms = await host._encryptForDevices(me, plaintext);
    if (ms.size > 0) await connection.request(sendFrame(me, Object.fromEntries(ms), false));
    await host.store.setValue(ANNOUNCE_KEY, '');
  } catch (error) {
    Diag.log('sync', `свои устройства не узнали о новом: ${error instanceof Error ? error.name : 'Error'}`);
  }
}
