import type { Server as HttpsServer } from 'node:https';
import { accountIdToKey } from '../../src/core/crypto/identity';
import { ensureAccount } from '../storage/account-records';
import type { CertificateMaterial } from '../transport/certificate';
import { putDevice } from '../storage/device-records';
import type { Frame } from '../transport/frame-checks';
import type { Link } from '../core/link';
import type { ReplyFields } from '../core/reply-fields';
import type { ServerCore } from '../core/server-core';
import type { RequestPlan, ServerHooks } from '../core/server-hooks';

/** Which requests a plan applies to; an empty filter takes the next request of the type on any link. */
export interface PlanFilter {
  anonymous?: boolean;
  account?: string;
}

/** A device record written as it is, without any of the checks of "keys". */
export interface RawDevice {
  dk: string;
  ek?: string;
  sig?: string;
  /** A one-time key to hand out with the record. */
  key?: string;
  name?: string;
}

interface QueuedPlan {
  filter: PlanFilter;
  plan: RequestPlan;
}

/**
 * The test harness's handle on a running server: faults for the next request of a type, a login that never gets
 * "ready", raw device records, crafted pushes, another certificate and a moved clock. A deployed server never
 * has one; `startServer({ testControl: true })` wires it in.
 */
export class TestControl implements ServerHooks {
  #core: ServerCore | null = null;
  #server: HttpsServer | null = null;
  readonly #plans = new Map<string, QueuedPlan[]>();
  #holdReady = false;
  #injected = 0;
  /** Named switches that features read (such as a pause of file transfers). */
  readonly flags = new Map<string, unknown>();

  attach(core: ServerCore, server: HttpsServer, certificate: CertificateMaterial | null): void {
    this.#core = core;
    this.#server = certificate ? server : null;
  }

  /** The next request of type t is answered with this error code; null sends an error frame without "code". */
  failNext(t: string, code: string | null, filter: PlanFilter = {}): void {
    this.#queue(t, filter, { error: code });
  }

  /** The next reply to t goes out ms late. */
  delayNext(t: string, ms: number, filter: PlanFilter = {}): void {
    this.#queue(t, filter, { delayMs: ms });
  }

  /** The next request of type t is carried out but never answered. */
  dropNext(t: string, filter: PlanFilter = {}): void {
    this.#queue(t, filter, { drop: true });
  }

  /** The next request of type t closes its socket instead of being answered. */
  closeOnNext(t: string, filter: PlanFilter = {}): void {
    this.#queue(t, filter, { close: true });
  }

  /** The next reply to t is changed by fn before it goes out (a "gone" entry, a missing field...). */
  alterNext(t: string, fn: (reply: ReplyFields) => ReplyFields, filter: PlanFilter = {}): void {
    this.#queue(t, filter, { alter: fn });
  }

  /** While on, logins pass the challenge but never get "ready". */
  holdReadyFrames(on: boolean): void {
    this.#holdReady = on;
  }

  /** Writes a device record for the account as given (a bad "sig" included), making the account if needed. */
  injectDevice(account: string, device: RawDevice): void {
    const core = this.#attached();
    ensureAccount(core.store, account, accountIdToKey(account), core.clock.nowSeconds());
    const now = core.clock.nowMs();
    putDevice(core.store, account, {
      dk: device.dk,
      addedMs: now,
      seen: Math.floor(now / 1000),
      name: device.name ?? '',
      ...(device.ek === undefined ? {} : { ek: device.ek }),
      ...(device.sig === undefined ? {} : { sig: device.sig }),
      otk: device.key === undefined ? [] : [[`injected${++this.#injected}`, device.key]],
    });
  }

  /** Sends a frame (an object, or any text as it is) on the device's current link; false when it has none. */
  push(account: string, device: string, frame: Frame | string): boolean {
    const link = this.#attached().hub.linkOf(account, device);
    if (!link) return false;
    link.sendText(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return true;
  }

  /** The links of an account that are open now (ready or not). */
  linksOf(account: string): Link[] {
    return this.#attached().hub.linksOf(account);
  }

  /** New TLS handshakes get this certificate; links already open keep theirs. */
  useCertificate(material: CertificateMaterial): void {
    if (!this.#server) throw new Error('the server runs without TLS');
    this.#server.setSecureContext({ cert: material.certPem, key: material.keyPem });
  }

  /** Moves the server's clock (envelope times, presence, expiry rules) by ms; negative goes back. */
  moveClock(ms: number): void {
    this.#attached().clock.offsetMs += ms;
  }

  planRequest(link: Link, t: string, _frame: Frame): RequestPlan | undefined {
    const queue = this.#plans.get(t);
    if (!queue) return undefined;
    const index = queue.findIndex(({ filter }) => matches(filter, link));
    if (index < 0) return undefined;
    const [taken] = queue.splice(index, 1);
    if (queue.length === 0) this.#plans.delete(t);
    return taken?.plan;
  }

  holdReady(_link: Link): boolean {
    return this.#holdReady;
  }

  #queue(t: string, filter: PlanFilter, plan: RequestPlan): void {
    let queue = this.#plans.get(t);
    if (!queue) this.#plans.set(t, (queue = []));
    queue.push({ filter, plan });
  }

  #attached(): ServerCore {
    if (!this.#core) throw new Error('the test control is not attached to a server');
    return this.#core;
  }
}

function matches(filter: PlanFilter, link: Link): boolean {
  if (filter.anonymous !== undefined && filter.anonymous !== link.anonymous) return false;
  if (filter.account !== undefined && filter.account !== link.account) return false;
  return true;
}
