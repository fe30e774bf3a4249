/** Whether a contact is online, and when the server last saw it (seconds since the epoch). */
export class Presence {
  /** A contact whose presence the server did not report. */
  static readonly unknown = new Presence(false, null);

  constructor(
    readonly online: boolean,
    readonly lastSeen: number | null,
  ) {}
}
