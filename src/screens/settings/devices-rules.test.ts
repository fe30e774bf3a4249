/*
 * Checks the rules behind the devices list: the subtitle, the name, when unlinking and linking are
 * offered, and how a failed load reads. Most cases build on one helper device, changing just the
 * fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../core/net/server-error';
import { LinkedDevice } from '../../core/records/linked-device';
import { canUnlink, deviceName, deviceSubtitle, linkRefused, loadFailure } from './devices-rules';

const words = {
  thisDevice: 'This device',
  main: 'main',
  online: 'online',
  lastSeen: (date: string) => `last seen ${date}`,
};
/**
 * Formats in UTC, to match the helper's Date.UTC, so the expected date is the same in any time
 * zone.
 */
const iso = (date: Date) => date.toISOString().slice(0, 10);
/**
 * The defaults use ??, so an empty name and a seen of 0 are kept as given. Months count from 0:
 * month 2 is March, hence 2026-03-04.
 */
const device = (over: Partial<Record<'name' | 'seen' | 'main' | 'online' | 'isThis', unknown>> = {}) =>
  new LinkedDevice(
    'dk',
    (over.name as string) ?? 'Tablet',
    new Date((over.seen as number) ?? Date.UTC(2026, 2, 4)),
    (over.main as boolean) ?? false,
    (over.online as boolean) ?? false,
    (over.isThis as boolean) ?? false,
  );

describe('a device’s subtitle', () => {
  // This device never says online, even when the flag is set. A seen of 0 stands for no known
  // time.
  it.each([
    ['this device', device({ isThis: true, online: true }), 'This device'],
    ['this device, the main one', device({ isThis: true, main: true }), 'This device · main'],
    ['another device online', device({ online: true }), 'online'],
    ['another main device seen before', device({ main: true }), 'main · last seen 2026-03-04'],
    ['another device never seen says nothing of it', device({ seen: 0 }), ''],
    ['a main device never seen is only main', device({ seen: 0, main: true }), 'main'],
  ])('%s', (_name, listed, subtitle) => {
    expect(deviceSubtitle(listed, words, iso)).toBe(subtitle);
  });
});

describe('the devices list', () => {
  it('names a nameless device "Device"', () => {
    expect([deviceName(device({ name: '' }), 'Device'), deviceName(device(), 'Device')]).toEqual(['Device', 'Tablet']);
  });

  // The number is the length of the whole list, this device included.
  it.each([
    ['another device of two', device(), 2, true],
    ['this device', device({ isThis: true }), 2, false],
    ['a lone entry', device(), 1, false],
  ])('unlink offered for %s: %s', (_name, listed, count, offered) => {
    expect(canUnlink(listed, count)).toBe(offered);
  });

  // A null list counts as 0 devices, so linking is allowed before a load.
  it.each([
    ['nothing loaded', null, false],
    ['4 devices', 4, false],
    ['5 devices', 5, true],
    ['6 devices', 6, true],
  ])('linking refused with %s: %s', (_name, count, refused) => {
    const list = count === null ? null : Array.from({ length: count }, () => device());
    expect(linkRefused(list)).toBe(refused);
  });

  it.each([
    ['a server error', new ServerError('offline'), 'noConnection'],
    ['any other failure', new Error('boom'), 'somethingWrong'],
  ])('a load failing with %s reads %s', (_name, error, failure) => {
    expect(loadFailure(error)).toBe(failure);
  });
});
