import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { HttpStatusError, SocketError, TimeoutError } from '../../platform/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { Random } from '../../platform/random';
import { cryptoRandom } from '../../platform/random';
import type { Timers } from '../../platform/timers';
import { sleep } from '../../platform/timers';
import { b64url, fromUtf8, utf8 } from '../support/base64';
import { FormatError } from '../crypto/identity';
import { parseDeviceLinkQr } from './device-link-qr';
import { LinkPackage } from './link-package';
import { initOlm, pkDecrypt, pkEncrypt, pkPublicKey } from '../crypto/olm-adapter';
import { field, isJsonObject } from '../records/json';
import { TransferCall, drain, readCapped, timersOf } from '../net/transfer-http';

/** The relay that a new device polls: an https address with its port, and the pin of its certificate. */
export interface LinkRelaySettings {
  address: string;
  pin: string;
}

export interface DeviceLinkTiming {
  connectTimeoutMs: number;
  /** The mailbox must answer a post within this. */
  sendResponseMs: number;
  /** The wait each poll asks the mailbox for, in seconds. */
  pollWaitSeconds: number;
  /** One poll, from the request to the end of its body. */
  pollResponseMs: number;
  /** The whole wait for the package. */
  waitMs: number;
  /** Pause after a broken or refused connection. */
  socketPauseMs: number;
}

export const defaultDeviceLinkTiming: DeviceLinkTiming = {
  connectTimeoutMs: 15_000,
  sendResponseMs: 30_000,
  pollWaitSeconds: 25,
  pollResponseMs: 40_000,
  waitMs: 600_000,
  socketPauseMs: 3000,
};

export interface DeviceLinkIo {
  http: HttpClient;
  random?: Random;
  clock?: Clock;
  timers?: Timers;
  timing?: Partial<DeviceLinkTiming>;
}

/** The encrypted package as the mailbox holds it: the three texts of a public-key message. */
export interface LinkBody {
  c: string;
  m: string;
  e: string;
}

const ID_BYTES = 24;
const KEY_BYTES = 32;
/** A package holds words, profile and contacts (the history travels as a file): far below this. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * One attempt to link a new device: a mailbox id and a key pair made on the new device, shown as a QR text. The old
 * device encrypts the account's package to the key and posts it to the mailbox; the new device polls for it. The
 * secret key never leaves this object.
 */
export class DeviceLink {
  readonly #secretKey: Uint8Array;
  readonly #io: DeviceLinkIo;

  private constructor(
    /** The mailbox id: 24 random bytes, Base64url (32 characters). */
    readonly id: string,
    /** Curve25519, standard Base64 without padding (43 characters). */
    readonly publicKey: string,
    secretKey: Uint8Array,
    io: DeviceLinkIo,
  ) {
    this.#secretKey = secretKey;
    this.#io = io;
  }

  static async create(io: DeviceLinkIo): Promise<DeviceLink> {
    await initOlm();
    const random = io.random ?? cryptoRandom;
    const secretKey = random.bytes(KEY_BYTES);
    return new DeviceLink(b64url(random.bytes(ID_BYTES)), pkPublicKey(secretKey), secretKey, io);
  }

  /** What the QR code shows. */
  get qr(): string {
    return `zel-link:${this.id}:${this.publicKey}`;
  }

  /** The mailbox id and key of a QR text, or none for a text of another form. */
  static parse(text: string): { id: string; publicKey: string } | null {
    return parseDeviceLinkQr(text);
  }

  /**
   * The mailbox on a server: http for a ws or http address, https otherwise; the host and a port other than the
   * default; path and query of the address dropped.
   */
  static _url(server: string, id: string, waitSeconds?: number): string {
    const url = new URL(server);
    const scheme = url.protocol === 'ws:' || url.protocol === 'http:' ? 'http' : 'https';
    const wait = waitSeconds === undefined ? '' : `?wait=${waitSeconds}`;
    return `${scheme}://${url.host}/link/${id}${wait}`;
  }

  /**
   * Polls the relay until the package comes (its result), the wait is over or the cancel test answers true (none).
   * Time-outs ask again at once, broken connections after a pause; anything else ends the wait with its error.
   */
  async wait(relay: string, cancelled: () => boolean, pin: string): Promise<LinkPackage | null> {
    const io = this.#io;
    const timing = timingOf(io);
    const clock = io.clock ?? systemClock;
    const deadline = clock.nowMs() + timing.waitMs;
    const url = DeviceLink._url(relay, this.id, timing.pollWaitSeconds);
    for (;;) {
      if (clock.nowMs() >= deadline || cancelled()) return null;
      try {
        const body = await exchange(io, { method: 'GET', url, pin }, timing.pollResponseMs, async (response) => {
          if (response.status === 200)
            return readCapped(response, MAX_BODY_BYTES, () => new FormatError('link: too large'));
          await drain(response);
          return null;
        });
        if (body) return this._open(fromUtf8(body));
      } catch (e) {
        if (e instanceof TimeoutError) continue;
        if (!(e instanceof SocketError)) throw e;
        await sleep(timersOf(io), timing.socketPauseMs);
      }
    }
  }

  /** Posts the package, encrypted to the new device's key, to the mailbox on the old device's own server. */
  static async send(
    server: string,
    id: string,
    publicKey: string,
    pkg: LinkPackage,
    pin: string,
    io: DeviceLinkIo,
  ): Promise<void> {
    await initOlm();
    const message = pkEncrypt(publicKey, JSON.stringify(pkg.toJson()));
    const body: LinkBody = { c: message.ciphertext, m: message.mac, e: message.ephemeral };
    const request: HttpRequest = {
      method: 'POST',
      url: DeviceLink._url(server, id),
      headers: { 'content-type': 'application/octet-stream' },
      body: utf8(JSON.stringify(body)),
      pin,
    };
    const status = await exchange(io, request, timingOf(io).sendResponseMs, async (response) => {
      await drain(response);
      return response.status;
    });
    if (status !== 204) throw new HttpStatusError(status, `link: ${status}`);
  }

  /** Opens a mailbox body with this device's key; a body of another form, or one that does not decrypt, fails. */
  _open(text: string): LinkPackage {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatError('link: the body is not JSON');
    }
    const c = isJsonObject(json) ? field(json, 'c') : undefined;
    const m = isJsonObject(json) ? field(json, 'm') : undefined;
    const e = isJsonObject(json) ? field(json, 'e') : undefined;
    if (typeof c !== 'string' || typeof m !== 'string' || typeof e !== 'string') {
      throw new FormatError('link: the body is no encrypted package');
    }
    let plaintext: string;
    try {
      plaintext = pkDecrypt(this.#secretKey, { ciphertext: c, mac: m, ephemeral: e });
    } catch {
      throw new FormatError('link: the package does not decrypt');
    }
    return LinkPackage.fromJson(JSON.parse(plaintext));
  }

  toString(): string {
    return 'DeviceLink';
  }
}

function timingOf(io: DeviceLinkIo): DeviceLinkTiming {
  return { ...defaultDeviceLinkTiming, ...io.timing };
}

/**
 * One request and its whole response within `limitMs`, read by `read`; the exchange is closed whatever happened.
 * Running out of time is a `TimeoutError`.
 */
async function exchange<T>(
  io: DeviceLinkIo,
  request: HttpRequest,
  limitMs: number,
  read: (response: HttpResponse) => Promise<T>,
): Promise<T> {
  const call = new TransferCall();
  const timer = timersOf(io).after(limitMs, () => call.expire(`link: no answer within ${limitMs} ms`));
  try {
    const response = await call.send(
      io,
      { ...request, connectTimeoutMs: timingOf(io).connectTimeoutMs },
      limitMs,
      'link',
    );
    return await read(response);
  } catch (e) {
    throw call.failure(e);
  } finally {
    timer.cancel();
    call.release();
  }
}
