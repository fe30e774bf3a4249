import type { HttpClient } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { verifyEd25519 } from '../crypto/identity';
import { field, isJsonObject } from '../records/json';
import { fetchText } from './fetch-text';

/** A server address with its pin, as a signed discovery document names it. */
export interface DiscoveredServer {
  server: string;
  /** "" for a version-1 document. */
  pin: string;
  /** The document's time stamp; newer documents have larger ones. */
  ts: number;
}

/** Where the document is and the operator's key that signs it: build settings, none delivered with the system. */
export interface DiscoverySettings {
  /** An https address. */
  address: string;
  /** Ed25519 public key, standard Base64 without padding (43 characters). */
  verificationKey: string;
}

export interface DiscoveryTiming {
  connectTimeoutMs: number;
  /** From the request to the response head. */
  headTimeoutMs: number;
  /** From the head to the end of the body. */
  bodyTimeoutMs: number;
}

export const defaultDiscoveryTiming: DiscoveryTiming = {
  connectTimeoutMs: 10_000,
  headTimeoutMs: 15_000,
  bodyTimeoutMs: 15_000,
};

/** A document is a few hundred bytes; a larger body is no document, and is not read into memory. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface DiscoveryIo {
  http: HttpClient;
  timers?: Timers;
  timing?: Partial<DiscoveryTiming>;
}

/**
 * Learns the messaging server's current address (and pin) from a small document that the operator signs, so the
 * server can move without an application update. The caller decides whether to adopt the answer.
 */
export class ServerDiscovery {
  /** The document's address. */
  readonly address: string;
  readonly #verificationKey: string;
  readonly #io: DiscoveryIo;

  constructor(settings: DiscoverySettings, io: DiscoveryIo) {
    this.address = settings.address;
    this.#verificationKey = settings.verificationKey;
    this.#io = io;
  }

  /** The signed statement: version 1 without a pin, version 2 with one; ts as a decimal integer. */
  static statement(server: string, ts: number, pin: string): string {
    const stamp = BigInt(Math.trunc(ts)).toString();
    return pin === '' ? `pell-discovery-v1:${server}:${stamp}` : `pell-discovery-v2:${server}:${pin}:${stamp}`;
  }

  /** Fetches and verifies the document; every failure answers none. */
  async check(): Promise<DiscoveredServer | null> {
    try {
      return this.verify(await ServerDiscovery._httpGet(this.address, this.#io));
    } catch {
      return null;
    }
  }

  /** Reads a document's text; none unless it is well formed and signed with the verification key. */
  verify(text: string): DiscoveredServer | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const server = field(json, 'server');
    const ts = field(json, 'ts');
    const pinValue = field(json, 'pin');
    const sig = field(json, 'sig');
    const version = field(json, 'v');
    if (typeof server !== 'string' || typeof ts !== 'number' || !Number.isFinite(ts) || typeof sig !== 'string') {
      return null;
    }
    if (pinValue !== undefined && typeof pinValue !== 'string') return null;
    const pin = pinValue ?? '';
    if (!server.startsWith('https://')) return null;
    if (!((version === 1 && pin === '') || (version === 2 && pin !== ''))) return null;
    if (!verifyEd25519(this.#verificationKey, ServerDiscovery.statement(server, ts, pin), sig)) return null;
    return { server, pin, ts: Math.trunc(ts) };
  }

  /**
   * A plain HTTPS GET with the platform's trust store: the head within its limit, status 200 (else an HTTP error
   * "status " + code), the body as strict UTF-8 within its own limit. The exchange is dropped whatever happened.
   */
  static _httpGet(address: string, io: DiscoveryIo): Promise<string> {
    const timing = { ...defaultDiscoveryTiming, ...io.timing };
    return fetchText(
      io,
      { method: 'GET', url: address, connectTimeoutMs: timing.connectTimeoutMs },
      { headMs: timing.headTimeoutMs, bodyMs: timing.bodyTimeoutMs, maxBytes: MAX_DOCUMENT_BYTES, what: 'discovery' },
    );
  }
}
