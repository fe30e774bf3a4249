/*
 * Checks how an entry of the server's device list becomes a record, and what the shared unknown
 * presence looks like. Only the device key is required; the other fields fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { LinkedDevice } from './linked-device';
import { Presence } from './presence';

describe('LinkedDevice.fromJson', () => {
  // The seconds are multiplied by 1000 for Date, and "added" is ignored. The second argument
  // equals "dk", which makes isThis true.
  it('reads a server entry, its times in seconds, and recognises this device', () => {
    const device = LinkedDevice.fromJson(
      { dk: 'dk1', name: 'Laptop', seen: 1_700_000_000, added: 1, main: true, online: true },
      'dk1',
    );
    expect(device).toEqual(new LinkedDevice('dk1', 'Laptop', new Date(1_700_000_000_000), true, true, true));
  });

  // Truthy values such as 1 or "true" do not count, and the absent "seen" becomes the epoch, time
  // 0.
  it('counts "main" and "online" only when they are JSON true', () => {
    const device = LinkedDevice.fromJson({ dk: 'dk2', main: 1, online: 'true' }, 'dk1');
    expect([device.main, device.online, device.isThis, device.name, device.seen.getTime()]).toEqual([
      false,
      false,
      false,
      '',
      0,
    ]);
  });

  it('fails without a device key', () => {
    expect(() => LinkedDevice.fromJson({ name: 'x' }, 'dk1')).toThrow(TypeError);
  });
});

describe('Presence', () => {
  it('stands for an unreported contact when offline without a time', () => {
    expect(Presence.unknown).toEqual(new Presence(false, null));
  });
});
