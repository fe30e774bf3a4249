import type { Socket, SocketEvents, SocketFactory, SocketOptions } from './socket';

/**
 * WebSockets that stay in memory: each `connect` makes a `MemoryLink`, through which a test plays the server
 * (opens it, pushes frames, closes or fails it) and sees what the client sent. Events reach the client on later
 * microtasks, in order, as from a real socket.
 */
export class MemorySocketFactory implements SocketFactory {
  readonly links: MemoryLink[] = [];
  /** Called for every new link, after `connect` has returned. */
  onConnect: ((link: MemoryLink) => void) | null = null;

  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket {
    const link = new MemoryLink(uri, options, events);
    this.links.push(link);
    queueMicrotask(() => this.onConnect?.(link));
    return link.client;
  }

  /** The newest link; throws when there is none. */
  get last(): MemoryLink {
    const link = this.links[this.links.length - 1];
    if (!link) throw new Error('no connection was made');
    return link;
  }
}

export class MemoryLink {
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** Texts the client sent, oldest first. */
  readonly received: string[] = [];
  /** The server's handler of each text the client sends. */
  onReceive: ((text: string) => void) | null = null;
  /** How the client ended the link, when it did. */
  closedBy: 'close' | 'terminate' | null = null;
  readonly client: Socket;
  #delivering = true;

  constructor(
    readonly uri: string,
    readonly options: SocketOptions,
    readonly events: SocketEvents,
  ) {
    this.client = {
      send: (text) => {
        if (this.state !== 'open') return;
        this.received.push(text);
        this.onReceive?.(text);
      },
      close: (code = 1000, reason = '') => this.#end('close', code, reason),
      terminate: () => this.#end('terminate', 1006, ''),
    };
  }

  /** The frames the client sent, parsed. */
  get frames(): Array<Record<string, unknown>> {
    return this.received.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  open(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.#deliver(() => this.events.onOpen());
  }

  push(text: string): void {
    if (this.state !== 'open') return;
    this.#deliver(() => this.events.onText(text));
  }

  pushFrame(frame: unknown): void {
    this.push(JSON.stringify(frame));
  }

  /** The server closes the link. */
  end(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.#deliver(() => this.events.onClose(code, reason), true);
  }

  /** The link fails (before or after it opened). */
  fail(error: Error): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.#deliver(() => this.events.onClose(1006, '', error), true);
  }

  #end(by: 'close' | 'terminate', code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closedBy = by;
    this.#deliver(() => this.events.onClose(code, reason), true);
  }

  #deliver(fn: () => void, last = false): void {
    queueMicrotask(() => {
      if (!this.#delivering) return;
      if (last) this.#delivering = false;
      fn();
    });
  }
}
