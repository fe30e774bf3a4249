import { CertificateError, HttpStatusError, PinMismatchError, SocketError, TimeoutError } from '../errors';

const named = [TimeoutError, SocketError, PinMismatchError, CertificateError, HttpStatusError];

const timeoutCodes = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ERR_SOCKET_CONNECTION_TIMEOUT']);
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ERR_SOCKET_CLOSED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
]);
// Node's names for a chain or host name that its verification refused.
const certificatePattern = /CERT|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|SIGNATURE_FAILURE|INVALID_CA|HOSTNAME_MISMATCH/;

/**
 * Gives a failure of Node's net, tls, http or ws the name callers branch on (retry at once, later, or give up).
 * Errors already named, aborts and programming errors pass through unchanged.
 */
export function toTransportError(e: unknown): Error {
  if (!(e instanceof Error)) return new SocketError(String(e));
  if (named.some((type) => e instanceof type) || e.name === 'AbortError') return e;
  const code = (e as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : '';
  if (timeoutCodes.has(text) || e.message === 'Opening handshake has timed out') {
    return new TimeoutError(e.message, { cause: e });
  }
  if (certificatePattern.test(text)) return new CertificateError(e.message, { cause: e });
  const status = /^Unexpected server response: (\d+)$/.exec(e.message);
  if (status) return new HttpStatusError(Number(status[1]), e.message);
  if (socketCodes.has(text) || text.startsWith('ERR_SSL_') || text.startsWith('HPE_') || text.startsWith('WS_ERR_')) {
    return new SocketError(e.message, { cause: e });
  }
  return e;
}
