import type { Platform } from '../../platform/platform';

/** The parts of the machine the messenger uses. */
export type MessengerPlatform = Pick<
  Platform,
  'clock' | 'timers' | 'random' | 'files' | 'sockets' | 'http' | 'gzip' | 'sealOpener' | 'sealPool' | 'sessionPool'
>;
