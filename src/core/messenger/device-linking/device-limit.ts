/** Devices one account may use, this one included. */
export const MAX_LINKED_DEVICES = 5;

/** Whether another device may be linked while the server lists this many; the devices screen asks before scanning. */
export function mayLinkAnotherDevice(listedDevices: number): boolean {
  return listedDevices < MAX_LINKED_DEVICES;
}
