import { Diag } from '../../src/core/support/diag';
import { getDevice, listDevices, removeDevice } from '../storage/device-records';
import { textField } from '../transport/frame-checks';
import { CLOSE } from '../core/link';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';

/**
 * "devices" lists the account's devices, the oldest being the main one; "device_remove" unlinks another device of
 * the same account for good: its keys and envelopes go, it is told so if online, and it can never log in again.
 */
export const deviceList: Feature = (registry, core) => {
  const { store, clock, hub } = core;

  registry.request('devices', ({ account }) => {
    const now = clock.nowSeconds();
    const list = listDevices(store, account).map((record, index) => {
      const online = hub.linkOf(account, record.dk)?.ready === true;
      return {
        dk: record.dk,
        name: record.name,
        seen: online ? now : record.seen,
        added: Math.floor(record.addedMs / 1000),
        main: index === 0,
        online,
      };
    });
    return { list };
  });

  registry.request('device_remove', ({ frame, account, device }) => {
    const target = textField(frame, 'dev', 64);
    if (target === device) throw new RequestError('bad_request');
    if (!getDevice(store, account, target)) throw new RequestError('not_found');
    removeDevice(store, account, target, clock.nowMs());
    core.log.info('devices', `${Diag.id(account)}/${Diag.id(target)} removed`);
    hub
      .linkOf(account, target)
      ?.endWith({ t: 'device_removed' }, core.config.limits.removedCloseMs, CLOSE.removed, 'device removed');
  });
};
