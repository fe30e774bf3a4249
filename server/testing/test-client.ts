import WebSocket from 'ws';
import type { Identity } from '../../src/core/crypto/identity';
import type { Frame } from '../transport/frame-checks';

/**
 * A bare WebSocket client for the server's own tests: it logs in with an Identity, sends raw frames and collects
 * what comes back. TLS is not checked here (the client side's tests check pins).
 */
export class TestClient {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  closeCode: number | null = null;
  #nextR = 1;
  #waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void; reject: (e: Error) => void }[] = [];
  readonly #closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : (data as Buffer).toString('utf8');
      this.texts.push(text);
      let frame: Frame;
      try {
        frame = JSON.parse(text) as Frame;
      } catch {
        return;
      }
      this.frames.push(frame);
      const waiter = this.#waiters.find((w) => w.test(frame));
      if (waiter) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    });
    this.#closed = new Promise((resolve) => {
      ws.on('close', (code) => {
        this.closeCode = code;
        for (const w of this.#waiters.splice(0)) w.reject(new Error(`closed (${code}) while waiting`));
        resolve(code);
      });
    });
    ws.on('error', () => {});
  }

  static async open(url: string): Promise<TestClient> {
    const ws = new WebSocket(url, { rejectUnauthorized: false });
    const client = new TestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens a socket and logs in; answers the client and the "ready" frame. */
  static async login(url: string, identity: Identity, device?: string): Promise<TestClient> {
    const client = await TestClient.open(url);
    client.send(
      device === undefined
        ? { t: 'hello', id: identity.publicKey }
        : { t: 'hello', id: identity.publicKey, dev: device },
    );
    const challenge = await client.next((f) => f.t === 'challenge');
    client.send({ t: 'auth', sig: identity.sign('pell-auth:' + String(challenge.n)) });
    await client.next((f) => f.t === 'ready' || f.t === 'device_removed');
    return client;
  }

  static async anonymous(url: string): Promise<TestClient> {
    const client = await TestClient.open(url);
    client.send({ t: 'hello', anon: true });
    await client.next((f) => f.t === 'ready');
    return client;
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request with the next "r" and waits for the frame that echoes it. */
  async request(frame: Frame): Promise<Frame> {
    const r = this.#nextR++;
    const reply = this.next((f) => f.r === r);
    this.send({ ...frame, r });
    return reply;
  }

  /** The first frame, already received or still to come, that passes test; each frame is taken once. */
  next(test: (f: Frame) => boolean, timeoutMs = 5_000): Promise<Frame> {
    const index = this.frames.findIndex((f) => test(f) && !this.#taken.has(f));
    if (index >= 0) {
      const found = this.frames[index] as Frame;
      this.#taken.add(found);
      return Promise.resolve(found);
    }
    if (this.closeCode !== null) return Promise.reject(new Error(`closed (${this.closeCode})`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters = this.#waiters.filter((w) => w !== waiter);
        reject(new Error('no such frame in time'));
      }, timeoutMs);
      const waiter = {
        test: (f: Frame) => test(f) && !this.#taken.has(f),
        resolve: (f: Frame) => {
          clearTimeout(timer);
          this.#taken.add(f);
          resolve(f);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.#waiters.push(waiter);
    });
  }

  readonly #taken = new WeakSet<Frame>();

  closed(): Promise<number> {
    return this.#closed;
  }

  close(): void {
    this.ws.close();
  }
}
