import type { JsonObject } from '../records/json';

/** One ICE server entry as the call layer takes it ("urls", and "username"/"credential" for TURN). */
export type IceServer = JsonObject;

/**
 * Values of the deployment, fixed when the application is built and handed to the messenger: none of them lives in
 * the code.
 */
export interface MessengerSettings {
  /** The messaging server used until another address is stored: an https address without a path. */
  defaultServer: string;
  /** The pin of the default server's certificate (SHA-256 of its DER, standard Base64 without padding). */
  defaultServerPin: string;
  /** The built-in manager account that the app shell sets as `Messenger.managerId`; none in a build without one. */
  managerId: string | null;
  /** The display name of the manager chat. */
  managerName: string;
  /** Where a new device waits for the account transfer package. */
  linkRelay: { server: string; pin: string };
  /** The ICE servers used while the server has given none: public STUN servers. */
  defaultIceServers: readonly IceServer[];
}

/** The messenger's own time rules; tests may shorten them. */
export interface MessengerTiming {
  /** Period of the sweep of expired messages. */
  sweepIntervalMs: number;
  /** Least time between two unforced discovery checks. */
  discoverySpacingMs: number;
  /** Wait from a problem to its diagnostics report. */
  reportDelayMs: number;
  /** Least time from the start of one scheduled report to the wait of the next. */
  reportSpacingMs: number;
  iceTimeoutMs: number;
  diagTimeoutMs: number;
}

export const defaultMessengerTiming: MessengerTiming = {
  sweepIntervalMs: 60_000,
  discoverySpacingMs: 60_000,
  reportDelayMs: 15_000,
  reportSpacingMs: 180_000,
  iceTimeoutMs: 5000,
  diagTimeoutMs: 30_000,
};
