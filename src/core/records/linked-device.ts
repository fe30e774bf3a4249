import { field, integerOrNull, requireObject, requireText, textOrEmpty } from './json';

const WHAT = 'device';

/** One device of the own account as the server lists it. */
export class LinkedDevice {
  constructor(
    /** The device's key. */
    readonly dk: string,
    readonly name: string,
    /** When the server last saw the device. */
    readonly seen: Date,
    readonly main: boolean,
    readonly online: boolean,
    /** The device running this application. */
    readonly isThis: boolean,
  ) {}

  /** Reads an entry of the server's device list; the times there are seconds since the epoch. */
  static fromJson(value: unknown, ownDeviceKey: string): LinkedDevice {
    const json = requireObject(value, WHAT);
    const dk = requireText(json, 'dk', WHAT);
    const seenSeconds = integerOrNull(json, 'seen', WHAT) ?? 0;
    return new LinkedDevice(
      dk,
      textOrEmpty(json, 'name', WHAT),
      new Date(seenSeconds * 1000),
      field(json, 'main') === true,
      field(json, 'online') === true,
      dk === ownDeviceKey,
    );
  }
}
