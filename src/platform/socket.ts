/**
 * Callbacks of one WebSocket; events arrive on the event loop, in order, and never before `connect` has returned.
 * Binary messages are not delivered.
 */
export interface SocketEvents {
  onOpen(): void;
  onText(text: string): void;
  /**
   * The socket is gone (closed by either side, or failed); called once, after which nothing else arrives. `error`
   * is set when it failed, as one of the errors of `./errors` where the failure has a name there.
   */
  onClose(code: number, reason: string, error?: Error): void;
}

/** An open (or opening) WebSocket carrying text frames. */
export interface Socket {
  /** Sends one text message; dropped silently while the socket is not open. */
  send(text: string): void;
  /** Starts a clean close; `onClose` follows. */
  close(code?: number, reason?: string): void;
  /** Drops the connection at once without a closing handshake. */
  terminate(): void;
}

export interface SocketOptions {
  /** Certificate pin (SHA-256 of the leaf DER, standard Base64); empty or absent: normal verification. */
  pin?: string;
  /** Interval of protocol-level pings; 0 turns them off. */
  pingIntervalMs?: number;
  /** The link is dropped when no pong came this long after a ping (default: one ping interval). */
  pongTimeoutMs?: number;
  /** Time limit for the TCP, TLS and upgrade handshakes together. */
  connectTimeoutMs?: number;
}

/** Opens WebSockets ("ws:" or "wss:" addresses). */
export interface SocketFactory {
  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket;
}
