/*
 * Takes one client socket from login to its end. The constructor hooks the socket's events and
 * puts each message on a promise chain, so #onMessage handles one frame fully before the next.
 * #phase steers everything: until it is 'ready', frames go to #login; after that they go to
 * #request, which finds a handler in the registry and passes those without "r" to #notice. Every
 * frame out passes through sendText, which also drops a client that reads too slowly. The socket's
 * close event ends the link in #onClose, which stops the timers, wakes waiters and takes the link
 * out of the hub.
 */
import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { Diag } from '../../src/core/support/diag';
import { jsonDepthWithin } from '../../src/core/support/json-depth';
import { toAccountId, verifyEd25519 } from '../../src/core/crypto/identity';
import type { TimerHandle } from '../../src/platform/timers';
import { ensureAccount } from '../storage/account-records';
import { getDevice, isRemoved, listDevices, registerDevice } from '../storage/device-records';
import type { Frame } from './frame-checks';
import { isAccountKey, isFrame, isInteger, isKey32 } from './frame-checks';
import type { Link } from '../core/link';
import { CLOSE } from '../core/link';
import type { LinkContext, NoticeContext, Registry } from '../core/registry';
import type { ReplyFields } from '../core/reply-fields';
import { RequestError } from './request-error';
import type { RequestPlan } from '../core/server-hooks';
import type { ServerCore } from '../core/server-core';

/**
 * A login goes hello, challenged, ready; an anonymous hello skips the challenge. 'closing' means
 * client frames are ignored while the socket may still be open, and 'closed' is set only by
 * #onClose.
 */
type Phase = 'hello' | 'challenged' | 'held' | 'ready' | 'closing' | 'closed';

let nextLinkId = 1;

/**
 * One client socket: its login (hello, challenge, auth, ready), then its requests, run one after another in
 * arrival order, each answered with its own "t" and "r". Nothing a client sends can throw out of here.
 */
export class WebSocketLink implements Link {
  readonly id = nextLinkId++;
  #phase: Phase = 'hello';
  /** The challenge of this socket: fresh, and gone once an "auth" was checked against it. */
  #nonce: string | null = null;
  /**
   * What the client claimed in its hello, still unproven; account and device stay null until the
   * signature over the nonce has been checked.
   */
  #helloKey = '';
  #helloDevice: string | null = null;
  anonymous = false;
  account: string | null = null;
  device: string | null = null;
  foreground = false;
  /**
   * Kept apart from #phase, which is already overwritten by the time #onClose logs whether the
   * login had finished.
   */
  #wasReady = false;
  #queue: Promise<void> = Promise.resolve();
  #loginTimer: TimerHandle | null;
  #drainWaiters: (() => void)[] = [];
  #idleTimer: TimerHandle | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly core: ServerCore,
    private readonly registry: Registry,
    readonly remote: string,
  ) {
    const { limits } = core.config;
    // Also ends a link in 'held', since that phase is not 'ready' and #becomeReady returns there
    // before it cancels this timer.
    this.#loginTimer = core.timers.after(limits.handshakeMs, () => {
      if (this.#phase !== 'ready') this.close(CLOSE.loginTimeout, 'login not finished');
    });
    // Starts the idle timer before the first message, so a socket that never speaks is closed too.
    this.#touch();
    ws.on('message', (data, isBinary) => {
      this.#touch();
      // The catch keeps the chain resolved: after one rejection, every later then-callback would
      // be skipped and the link would go deaf.
      this.#queue = this.#queue.then(() => this.#onMessage(data, isBinary)).catch((e: unknown) => this.#failed(e));
    });
    ws.on('ping', () => this.#touch());
    // Node throws when an emitter has no listener for 'error', so this handler is needed even
    // though it only logs.
    ws.on('error', (e) => core.log.info('ws', `link ${this.id} socket error: ${(e as Error).name}`));
    ws.on('close', (code) => this.#onClose(code));
  }

  get ready(): boolean {
    return this.#phase === 'ready';
  }

  /** Sends a frame while the socket is open; later frames of a closing link are dropped. */
  send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.#phase === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    // The callback runs once this text was handed on or has failed; waiters wake only when nothing
    // at all is left in the buffer.
    this.ws.send(text, () => {
      if (this.ws.bufferedAmount === 0) this.#wakeDrainWaiters();
    });
    // What the kernel did not take yet: a client that stops reading would otherwise make the server hold every
    // answer it cannot take.
    if (this.ws.bufferedAmount > this.core.config.limits.maxUnsentBytes) {
      this.core.log.info('ws', `link ${this.id} dropped: ${this.ws.bufferedAmount} bytes unsent`);
      // Set before the socket dies, so frames already queued are skipped when their turn comes;
      // #onClose does the rest of the cleanup.
      this.#phase = 'closing';
      this.ws.terminate();
    }
  }

  get unsentBytes(): number {
    return this.ws.bufferedAmount;
  }

  /**
   * Resolves when the buffer is empty, but also when the link closes, so a caller that goes on
   * sending must not take it as proof of delivery.
   */
  drained(): Promise<void> {
    if (this.ws.bufferedAmount === 0 || this.#phase === 'closed') return Promise.resolve();
    return new Promise((resolve) => this.#drainWaiters.push(resolve));
  }

  #wakeDrainWaiters(): void {
    // splice(0) empties the list before the first call, so each waiter is woken once.
    for (const wake of this.#drainWaiters.splice(0)) wake();
  }

  close(code: number, reason: string): void {
    // 'closing' is let through on purpose: endWith sets that phase first and calls close after its
    // delay.
    if (this.#phase === 'closed') return;
    this.#phase = 'closing';
    try {
      // ws throws on a close code or reason it cannot put into a close frame; the socket is then
      // cut without a handshake.
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
    // A peer that never answers the close handshake must not keep the socket.
    this.core.timers.after(2_000, () => {
      if (this.#phase !== 'closed') this.ws.terminate();
    });
  }

  /** Sends a last frame, ignores everything the client sends from now on, and closes after delayMs. */
  endWith(frame: Frame, delayMs: number, code: number, reason: string): void {
    if (this.#phase === 'closing' || this.#phase === 'closed') return;
    this.send(frame);
    this.#phase = 'closing';
    this.core.timers.after(delayMs, () => this.close(code, reason));
  }

  #touch(): void {
    this.#idleTimer?.cancel();
    this.#idleTimer = this.core.timers.after(this.core.config.limits.idleMs, () => this.close(CLOSE.idle, 'idle'));
  }

  async #onMessage(data: RawData, isBinary: boolean): Promise<void> {
    // Checked when the frame's turn comes, not on arrival: frames that queued up behind the one
    // that closed the link are dropped here.
    if (this.#phase === 'closing' || this.#phase === 'closed') return;
    let frame: unknown = null;
    let tooDeep = false;
    if (!isBinary) {
      const text = rawText(data);
      // Measured on the text, before parsing. During login a frame nested too deeply counts as no
      // frame and ends the link; once ready it is only answered with an error, and the link stays
      // open.
      tooDeep = !jsonDepthWithin(text);
      try {
        frame = JSON.parse(text);
      } catch {
        frame = null;
      }
    }
    if (this.#phase !== 'ready') {
      this.#login(tooDeep ? null : frame);
      return;
    }
    if (!isFrame(frame)) {
      this.#error(null, 'bad_frame');
      return;
    }
    // Only the top level is read: copies and stores would recurse through the nesting.
    if (tooDeep) return this.#error(isInteger(frame.r) ? frame.r : null, 'bad_request');
    await this.#request(frame);
  }

  /**
   * Each refusal here closes the link, so a client gets no second try on the same socket.
   */
  #login(frame: unknown): void {
    if (!isFrame(frame)) return this.#refuse('bad_frame');
    if (this.#phase === 'hello') {
      if (frame.t !== 'hello') return this.#refuse('hello_expected');
      if (frame.anon === true) {
        this.anonymous = true;
        this.core.log.info('login', `link ${this.id} anonymous`);
        return this.#becomeReady(null);
      }
      if (!isAccountKey(frame.id)) return this.#refuse('bad_hello');
      if (frame.dev !== undefined && !isKey32(frame.dev)) return this.#refuse('bad_hello');
      this.#helloKey = frame.id;
      this.#helloDevice = (frame.dev as string | undefined) ?? null;
      // 32 random bytes become 43 base64url characters, which the client has to sign.
      this.#nonce = randomBytes(32).toString('base64url');
      this.#phase = 'challenged';
      this.send({ t: 'challenge', n: this.#nonce });
      return;
    }
    if (this.#phase === 'challenged') {
      const nonce = this.#nonce;
      // Cleared before any check, so one challenge serves one "auth" whatever its outcome.
      this.#nonce = null;
      if (frame.t !== 'auth' || typeof frame.sig !== 'string' || nonce === null) return this.#refuse('auth_expected');
      // The signature covers the prefix as well as the nonce, so one made over other text does not
      // pass as a login.
      if (!verifyEd25519(this.#helloKey, 'pell-auth:' + nonce, frame.sig)) return this.#refuse('bad_signature');
      return this.#authenticated();
    }
    // "held": a test kept "ready" back; the client may not send anything yet.
    this.#refuse('not_ready');
  }

  #authenticated(): void {
    const { store, clock, config, hub, log } = this.core;
    const account = toAccountId(this.#helloKey);
    const device = this.#helloDevice;
    ensureAccount(store, account, this.#helloKey, clock.nowSeconds());
    if (device !== null) {
      // Must come before registerDevice, or a removed device would be registered again by logging
      // in.
      if (isRemoved(store, account, device)) {
        log.info('login', `link ${this.id}: removed device ${Diag.id(account)}/${Diag.id(device)}`);
        this.endWith({ t: 'device_removed' }, config.limits.removedCloseMs, CLOSE.removed, 'device removed');
        return;
      }
      const known = getDevice(store, account, device) !== undefined;
      // The limit stops new devices only. With maxDevices 5 and five listed, a sixth is refused
      // while each of the five still logs in; null means no limit.
      if (!known && config.maxDevices !== null && listDevices(store, account).length >= config.maxDevices) {
        this.#error(null, 'too_many_devices');
        this.close(CLOSE.tooManyDevices, 'too many devices');
        return;
      }
      registerDevice(store, account, device, clock.nowMs());
    }
    // Filled in before the link reaches the hub and the linkReady listeners, so they can read
    // whose link it is.
    this.account = account;
    this.device = device;
    hub.add(this, account, device)?.close(CLOSE.replaced, 'replaced by a newer link');
    log.info('login', `link ${this.id}: ${Diag.id(account)}/${device === null ? '-' : Diag.id(device)}`);
    this.#becomeReady(device === null ? 0 : (getDevice(store, account, device)?.otk.length ?? 0));
  }

  /**
   * otk is null for an anonymous link, whose "ready" frame then leaves the field out; a login
   * without a device sends 0.
   */
  #becomeReady(otk: number | null): void {
    if (this.core.hooks?.holdReady(this)) {
      this.#phase = 'held';
      return;
    }
    // The phase changes before the emit, so listeners see ready as true, and "ready" is sent ahead
    // of anything they send.
    this.#phase = 'ready';
    this.#wasReady = true;
    this.#loginTimer?.cancel();
    this.#loginTimer = null;
    this.send(otk === null ? { t: 'ready' } : { t: 'ready', otk });
    this.core.linkReady.emit(this);
  }

  async #request(frame: Frame): Promise<void> {
    const { t, r } = frame;
    if (typeof t !== 'string') return this.#error(isInteger(r) ? r : null, 'bad_request');
    // A missing "r" makes the frame a notice, which gets no answer on success; an "r" that is not
    // an integer is an error and cannot be echoed.
    if (r === undefined) return this.#notice(t, frame);
    if (!isInteger(r)) return this.#error(null, 'bad_request');
    const entry = this.registry.requestEntry(t);
    if (!entry) return this.#error(r, 'unknown_type');
    if (this.anonymous && !entry.anonymous) return this.#error(r, 'forbidden');
    const plan = this.core.hooks?.planRequest(this, t, frame);
    if (plan?.close) return this.close(CLOSE.testClose, 'closed by the test control');
    let reply: ReplyFields;
    // A planned error takes the handler's place, which then does not run; a null error gives an
    // error frame without a code.
    if (plan?.error !== undefined) {
      reply = plan.error === null ? { t: 'error', r } : { t: 'error', r, code: plan.error };
    } else {
      const ctx: LinkContext = { t, r, frame, link: this, core: this.core, account: this.account, device: this.device };
      reply = await this.#run(t, r, () => entry.handler(ctx));
    }
    this.#reply(reply, plan);
  }

  /**
   * Turns every outcome into a reply, so #request never sees a handler throw. For t "get" and r 7,
   * a handler returning {t: "x", n: 1} yields {t: "get", r: 7, n: 1}; one returning undefined
   * yields the bare echo.
   */
  async #run(t: string, r: number, handler: () => unknown): Promise<ReplyFields> {
    try {
      const fields = (await handler()) as ReplyFields | undefined;
      // The handler's fields never override the echo.
      return Object.assign({ t, r }, fields, { t, r });
    } catch (e) {
      if (e instanceof RequestError) return { t: 'error', r, code: e.code };
      // Only the type: a message may quote the frame (JSON errors do).
      this.core.log.info('request', `"${t}" failed: ${(e as Error).name}`);
      return { t: 'error', r, code: 'internal' };
    }
  }

  #reply(reply: ReplyFields, plan: RequestPlan | undefined): void {
    if (plan?.drop) return;
    const out = plan?.alter ? plan.alter(reply) : reply;
    // The delay runs outside the queue, so replies to later requests can overtake this one.
    if (plan?.delayMs) this.core.timers.after(plan.delayMs, () => this.send(out));
    else this.send(out);
  }

  async #notice(t: string, frame: Frame): Promise<void> {
    const entry = this.registry.noticeEntry(t);
    if (!entry) {
      // Without "r" there is nothing to answer; a request sent so is a client fault worth a visible error.
      return this.#error(null, this.registry.requestEntry(t) ? 'bad_request' : 'unknown_type');
    }
    // Dropped silently, where a request from an anonymous link would get 'forbidden'.
    if (this.anonymous && !entry.anonymous) return;
    const ctx: NoticeContext = { t, frame, link: this, core: this.core, account: this.account, device: this.device };
    try {
      await entry.handler(ctx);
    } catch (e) {
      this.core.log.info('request', `"${t}" failed: ${(e as Error).name}`);
    }
  }

  /** An error frame; without "r" the client ignores it, but a test or a person reading the wire sees why. */
  #error(r: number | null, code: string): void {
    this.send(r === null ? { t: 'error', code } : { t: 'error', r, code });
  }

  #refuse(code: string): void {
    this.core.log.info('login', `link ${this.id} refused: ${code}`);
    // The error frame has to go first: once close has run, the socket is no longer open and
    // sendText drops the text.
    this.#error(null, code);
    this.close(CLOSE.badLogin, code);
  }

  #failed(e: unknown): void {
    this.core.log.info('ws', `link ${this.id} frame failed: ${(e as Error).name}`);
  }

  #onClose(code: number): void {
    if (this.#phase === 'closed') return;
    // Comes first, so that sends, close and drained called from the steps below return at once.
    // The hub forgets the link before linkClosed tells the listeners.
    this.#phase = 'closed';
    this.#loginTimer?.cancel();
    this.#idleTimer?.cancel();
    this.#wakeDrainWaiters();
    this.core.hub.remove(this);
    this.core.log.info('ws', `link ${this.id} closed (${code})${this.#wasReady ? '' : ' before ready'}`);
    this.core.linkClosed.emit(this);
  }
}

/**
 * ws hands a message over as a Buffer, an ArrayBuffer or a list of Buffers. The list is joined
 * before decoding, since a character may be split between two pieces.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
