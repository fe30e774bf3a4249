/*
 * Carries calls and pushes between pages and the host over one socket per page. An upgrade goes
 * through `attach` to `#greet`, and a connection whose token matches goes on to `#serve`, which
 * sends the welcome, then any missed pushes, then subscribes to the hub. From there requests go to
 * `dispatch` with that page's own handler tables, and the gate is asked again for each push. The
 * hub's sequence number lets a returning page resume where it stopped.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_BAD_FRAME, CLOSE_NO_TOKEN, type PushFrame, type WelcomeFrame } from '../app/rpc/wire';
import { helloFrame, requestFrame } from './contracts/wire-schemas';
import { errorShape } from '../app/rpc/error-table';
import { RpcError } from '../app/rpc/rpc-error';
import { dispatch, type CallGate, type HandlerTables } from './dispatcher';
import type { MirrorHub } from './mirror-hub';
import type { RequestGuard } from './request-guard';

const HELLO_WAIT_MS = 10_000;
const MAX_FRAME_BYTES = 1 << 20;

/** What the socket holds back now: the calls' gate, and pushes (by slice, target or stream) a page may not have. */
export interface SocketGate extends CallGate {
  withholds(name: string): boolean;
}

/** Who is connected, for the keep-alive: a page counts once its token was accepted. */
export interface PageEvents {
  opened(page: PageSocket): void;
  closed(page: PageSocket): void;
}

export interface PageSocket {
  readonly id: number;
}

/**
 * The one WebSocket endpoint at "/rpc". The upgrade is refused for a foreign Host or Origin; the first frame must
 * carry the launch token, and nothing is answered or pushed before it.
 */
export class RpcSocket {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  #nextPage = 1;

  constructor(
    private readonly guard: RequestGuard,
    private readonly tablesFor: (page: number) => HandlerTables,
    private readonly hub: MirrorHub,
    private readonly pages: PageEvents,
    private readonly gate: SocketGate,
  ) {}

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const refusal = path === '/rpc' ? this.guard.refusal(request, { originRequired: true }) : 'not found';
      if (refusal !== null) {
        // An upgrade comes with a raw socket and no response object, so the refusal is written out
        // as HTTP by hand.
        socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`);
        return;
      }
      this.#wss.handleUpgrade(request, socket, head, (ws) => this.#greet(ws));
    });
  }

  close(): void {
    for (const ws of this.#wss.clients) ws.terminate();
    this.#wss.close();
  }

  #greet(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(CLOSE_NO_TOKEN, 'token required'), HELLO_WAIT_MS);
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const hello = isBinary ? null : helloFrame.safeParse(parseJson(data.toString()));
      if (!hello?.success || !this.guard.tokenMatches(hello.data.hello)) {
        ws.close(CLOSE_NO_TOKEN, 'token required');
        return;
      }
      this.#serve(ws, hello.data.since);
    });
    // An 'error' event without a listener would throw and could end the process. Terminating also
    // leads to 'close', where `#serve` cleans up.
    ws.on('error', () => ws.terminate());
  }

  #serve(ws: WebSocket, since: number | null): void {
    const page: PageSocket = { id: this.#nextPage++ };
    const tables = this.tablesFor(page.id);
    this.hub.refresh();
    // Nothing is awaited from here to `subscribe`, so no push can fall between the catch-up and
    // the live stream. With `since` 3 and the hub at 5, the page is welcomed at 3 and then sent 4
    // and 5; an empty list still resumes, and only null leads to a snapshot.
    const missed = since === null ? null : this.hub.since(since);
    const slices = Object.entries(this.hub.snapshot()).filter(([slice]) => !this.gate.withholds(slice));
    const welcome: WelcomeFrame = missed
      ? { welcome: 'resume', seq: since ?? 0 }
      : { welcome: 'snapshot', seq: this.hub.seq, slices: Object.fromEntries(slices) };
    ws.send(JSON.stringify(welcome));
    const send = (frame: PushFrame): void => {
      if (!this.gate.withholds(pushName(frame))) ws.send(JSON.stringify(frame));
    };
    for (const frame of missed ?? []) send(frame);
    const stop = this.hub.subscribe(send);
    this.pages.opened(page);
    ws.on('close', () => {
      stop();
      this.pages.closed(page);
    });
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : requestFrame.safeParse(parseJson(data.toString()));
      if (!frame?.success) {
        ws.close(CLOSE_BAD_FRAME, 'bad frame');
        return;
      }
      const { id, method, params } = frame.data;
      // Calls do not queue behind each other, so answers may go out in another order than the
      // requests, hence the `id`. A rejected call becomes an answer too.
      void dispatch(tables, id, method, params, this.gate)
        .catch((error: unknown) => ({ id, error: errorShape(error) }))
        .then((response) => {
          // A call may have changed fields that signal nothing: the page gets them before the answer.
          this.hub.refresh();
          // The page may have left while the call ran; its answer is then dropped.
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(response));
        });
    });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Returned, not thrown: a throw would escape the message handler, while this value goes on to
    // the caller's schema check.
    return new RpcError('badRequest', '', 'not JSON');
  }
}

function pushName(frame: PushFrame): string {
  return frame.push === 'state' ? frame.slice : frame.push === 'notify' ? frame.target : frame.stream;
}
