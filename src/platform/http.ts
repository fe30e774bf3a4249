/** One HTTP request. Bodies stream in both directions, so a 95 MiB file is never held twice in memory. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** The body: whole bytes, or slices sent one after another (each written before the next is asked for). */
  body?: Uint8Array | AsyncIterable<Uint8Array>;
  /** Length of a streamed body, sent as Content-Length when known. */
  contentLength?: number;
  /** Certificate pin; empty or absent: the platform's normal verification. */
  pin?: string;
  /** Limit for connecting (TCP and TLS). */
  connectTimeoutMs?: number;
  /** Limit for silence while waiting for or reading the response. */
  idleTimeoutMs?: number;
  /** Redirects followed at most (0: none, a 3xx is returned as it is). */
  maxRedirects?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Map<string, string>;
  /** The final address after redirects. */
  url: string;
  /** Reads the whole body; fails when it is longer than maxBytes. */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  /** The body as slices, for streaming. */
  stream(): AsyncIterable<Uint8Array>;
  /** Drops the response (and its connection) without reading the rest. */
  cancel(): void;
}

/** Sends HTTP(S) requests; transport failures are the named errors of `./errors`. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
