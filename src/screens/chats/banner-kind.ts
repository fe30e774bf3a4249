export type FullScreenKind = 'none' | 'fullScreen' | 'overlay';

/**
 * Which call permission the banner asks for, from the native side's answer: the full-screen notice first; the overlay
 * only where Android needs it for calls (levels 29 to 33) or on Xiaomi phones. A missing key never raises a banner.
 */
export function fullScreenKind(permissions: Readonly<Record<string, unknown>>): {
  kind: FullScreenKind;
  xiaomi: boolean;
} {
  const sdk = Number.isInteger(permissions.sdk) ? (permissions.sdk as number) : 0;
  const xiaomi = permissions.xiaomi === true;
  if (permissions.fullScreen === false) return { kind: 'fullScreen', xiaomi };
  if (permissions.overlay === false && sdk >= 29 && (sdk <= 33 || xiaomi)) return { kind: 'overlay', xiaomi };
  return { kind: 'none', xiaomi };
}
