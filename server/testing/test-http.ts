import http from 'node:http';
import https from 'node:https';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One bare HTTP(S) request for the server's own tests: headers exactly as given (a Content-Length too, whatever the
 * body), and the answer read whole. TLS is not checked here (the client side's tests check pins).
 */
export function rawRequest(
  base: string,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: Uint8Array;
    /** Sends the head only and waits for the answer without sending any body (an early refusal). */
    headOnly?: boolean;
  } = {},
): Promise<RawAnswer> {
  const url = new URL(path, base);
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      url,
      { method, headers: options.headers, rejectUnauthorized: false, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) });
          if (options.headOnly) req.destroy();
        });
        res.on('error', reject);
      },
    );
    // A server that answers before reading the whole body may close under the rest of it.
    req.on('error', reject);
    if (options.headOnly) req.flushHeaders();
    else req.end(options.body);
  });
}

export function jsonOf(answer: RawAnswer): unknown {
  return JSON.parse(answer.body.toString('utf8'));
}
