/*
 * Checks the system calls. For openFile and installApk a path is judged here by its length alone,
 * 1 to 4096 characters; the desktop handlers then resolve it and refuse files outside the
 * directories they were given.
 */
import { z } from 'zod';
import { filePath, flag, shortText } from './arg-schemas';
import type { Schemas } from '../../app/rpc/contract';
import type { SystemContract } from '../../app/rpc/system-contract';

export const systemSchemas: Schemas<SystemContract> = {
  startService: z.tuple([]),
  stopService: z.tuple([]),
  setCallMode: z.tuple([flag, flag]),
  showOverLockScreen: z.tuple([flag]),
  stopRinging: z.tuple([]),
  isIgnoringBatteryOptimizations: z.tuple([]),
  requestIgnoreBatteryOptimizations: z.tuple([]),
  requestFullScreen: z.tuple([]),
  requestOverlay: z.tuple([]),
  deviceName: z.tuple([]),
  canSetSecure: z.tuple([]),
  setSecure: z.tuple([flag]),
  callPermissions: z.tuple([]),
  openFile: z.tuple([filePath, shortText, shortText]),
  installApk: z.tuple([filePath]),
};
