import { ServerError } from '../../core/net/server-error';
import type { LinkedDevice } from '../../core/records/linked-device';

/** Devices one account may have, this one included. */
export const MAX_DEVICES = 5;

/** How long after a link the list is read again: the new device needs that long to announce itself. */
export const RELOAD_AFTER_LINK_MS = 15_000;

export interface SubtitleWords {
  thisDevice: string;
  main: string;
  online: string;
  lastSeen: (date: string) => string;
}

/**
 * "This device", "main", and for another device "online" or "last seen" with the date, joined by " · ". A device
 * the server has no time for says nothing of when it was seen.
 */
export function deviceSubtitle(device: LinkedDevice, words: SubtitleWords, formatDate: (date: Date) => string): string {
  const parts: string[] = [];
  if (device.isThis) parts.push(words.thisDevice);
  if (device.main) parts.push(words.main);
  if (!device.isThis) {
    if (device.online) parts.push(words.online);
    else if (device.seen.getTime() > 0) parts.push(words.lastSeen(formatDate(device.seen)));
  }
  return parts.join(' · ');
}

/** The name shown for a device, also in the unlink question. */
export function deviceName(device: LinkedDevice, fallback: string): string {
  return device.name === '' ? fallback : device.name;
}

/** Only another device of a list of two or more can be unlinked from here. */
export function canUnlink(device: LinkedDevice, listed: number): boolean {
  return !device.isThis && listed >= 2;
}

/** Linking is refused with 5 devices listed; before the list is loaded (or when it failed) the count is 0. */
export function linkRefused(devices: readonly LinkedDevice[] | null): boolean {
  return (devices?.length ?? 0) >= MAX_DEVICES;
}

export type LoadFailure = 'noConnection' | 'somethingWrong';

/** A failure the server or the link to it reported, or anything else. */
export function loadFailure(error: unknown): LoadFailure {
  return error instanceof ServerError ? 'noConnection' : 'somethingWrong';
}
