import net from 'node:net';
import tls from 'node:tls';
import { TlsPin } from '../../core/net/tls-pin';
import { PinMismatchError, TimeoutError } from '../errors';
import { toTransportError } from './transport-errors';

export interface TransportTarget {
  host: string;
  port: number;
  /** TLS (wss, https) or plain TCP. */
  secure: boolean;
  /** With a pin, exactly the certificate of that digest is trusted, whatever it names or whoever signed it. */
  pin?: string | null;
  /** Certificates trusted next to the system's roots when there is no pin (tests bring their own authority). */
  extraCa?: readonly string[];
  /** Limit for TCP and TLS together. */
  connectTimeoutMs?: number;
}

// Parsing the system's roots is costly; one context per list of extra authorities serves every connection.
const contexts = new WeakMap<readonly string[], tls.SecureContext>();

function trustedWith(extraCa: readonly string[]): tls.SecureContext {
  let context = contexts.get(extraCa);
  if (!context) {
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...extraCa] });
    contexts.set(extraCa, context);
  }
  return context;
}

export type TransportCallback = (error: Error | null, socket?: net.Socket) => void;

/**
 * Opens a connection and hands it on only once it may carry application bytes: for a pinned target after the
 * presented leaf certificate matched the pin, so nothing is ever written to a server that failed the check.
 * Pinned handshakes are always full ones (no session is offered), since a resumed session shows no certificate.
 */
export function openTransport(target: TransportTarget, done: TransportCallback): void {
  const pin = TlsPin.normalize(target.pin);
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let socket: net.Socket;

  const finish = (error: Error | null): void => {
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    socket.removeListener('error', onError);
    if (error) {
      socket.destroy();
      done(error);
    } else {
      done(null, socket);
    }
  };
  const onError = (e: unknown): void => finish(toTransportError(e));

  if (!target.secure) {
    socket = net.connect({ host: target.host, port: target.port });
    socket.once('connect', () => finish(null));
  } else {
    // SNI carries names only; an address as the name is refused by the RFC and warned about by Node.
    const servername = net.isIP(target.host) ? undefined : target.host;
    if (pin) {
      const tlsSocket = tls.connect({ host: target.host, port: target.port, servername, rejectUnauthorized: false });
      tlsSocket.once('secureConnect', () => {
        const presented = tlsSocket.getPeerCertificate(false) as Partial<tls.PeerCertificate>;
        if (TlsPin.matches(pin, presented.raw)) finish(null);
        else finish(new PinMismatchError(presented.raw ? 'certificate does not match the pin' : 'no certificate'));
      });
      socket = tlsSocket;
    } else {
      const secureContext = target.extraCa?.length ? trustedWith(target.extraCa) : undefined;
      const tlsSocket = tls.connect({ host: target.host, port: target.port, servername, secureContext });
      tlsSocket.once('secureConnect', () => finish(null));
      socket = tlsSocket;
    }
  }
  socket.on('error', onError);
  if (target.connectTimeoutMs !== undefined && target.connectTimeoutMs > 0) {
    const ms = target.connectTimeoutMs;
    timer = setTimeout(() => finish(new TimeoutError(`no connection within ${ms} ms`)), ms);
  }
}
