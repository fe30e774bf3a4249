/**
 * The "pell/system" channel to the desktop's native side. A null result is a missing answer; an operation the
 * native side does not have fails with the kind "missingNative".
 */
export interface SystemContract {
  startService(): Promise<void>;
  stopService(): Promise<void>;
  setCallMode(active: boolean, video: boolean): Promise<void>;
  showOverLockScreen(on: boolean): Promise<void>;
  stopRinging(): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  requestFullScreen(): Promise<void>;
  requestOverlay(): Promise<void>;
  deviceName(): Promise<string | null>;
  /** Whether this native side can keep the window out of screenshots at all. */
  canSetSecure(): Promise<boolean | null>;
  setSecure(on: boolean): Promise<void>;
  callPermissions(): Promise<Record<string, unknown> | null>;
  openFile(path: string, name: string, mime: string): Promise<string | null>;
  installApk(path: string): Promise<string | null>;
}
