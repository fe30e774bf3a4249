/** State of a server link; the values are ordered offline < connecting < online. */
export class ConnectionStatus {
  static readonly offline = new ConnectionStatus('offline', 0);
  static readonly connecting = new ConnectionStatus('connecting', 1);
  static readonly online = new ConnectionStatus('online', 2);
  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.offline,
    ConnectionStatus.connecting,
    ConnectionStatus.online,
  ];

  private constructor(
    readonly name: 'offline' | 'connecting' | 'online',
    readonly index: number,
  ) {}

  /** The value of a name as `toJSON` writes it; undefined for anything else. */
  static byName(name: unknown): ConnectionStatus | undefined {
    return ConnectionStatus.values.find((s) => s.name === name);
  }

  toString(): string {
    return `ConnectionStatus.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}
