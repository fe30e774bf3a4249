/*
 * Wraps the real WebSocket factory so a test can inspect the traffic of each connection. `connect`
 * adds a record, then passes events and calls through, noting texts on the way. The query methods
 * parse those records afterwards, so they reflect the moment of the call.
 */
import { NodeSocketFactory } from '../../platform/node/ws-sockets';
import type { Socket, SocketEvents, SocketFactory, SocketOptions } from '../../platform/socket';
import type { Frame } from '../net/connection';

/** Every text a socket carried, both ways. */
export interface RecordedSocket {
  sent: string[];
  received: string[];
}

/** The real WebSocket factory, keeping what each socket carried. */
export class RecordingSockets implements SocketFactory {
  readonly sockets: RecordedSocket[] = [];
  readonly #inner = new NodeSocketFactory();
  /** While set, frames of these types are not sent (a lost acknowledgement). */
  readonly swallow = new Set<string>();

  connect(uri: string, options: SocketOptions, events: SocketEvents): Socket {
    const record: RecordedSocket = { sent: [], received: [] };
    this.sockets.push(record);
    const socket = this.#inner.connect(uri, options, {
      onOpen: () => events.onOpen(),
      onText: (text) => {
        record.received.push(text);
        events.onText(text);
      },
      onClose: (code, reason, error) => events.onClose(code, reason, error),
    });
    return {
      send: (text) => {
        const type = (JSON.parse(text) as Frame).t;
        // A swallowed frame returns before it is recorded, so `sent` and `acked` don't report it,
        // and the sender gets no error.
        if (typeof type === 'string' && this.swallow.has(type)) return;
        record.sent.push(text);
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      terminate: () => socket.terminate(),
    };
  }

  /** The sockets that logged in anonymously. */
  anonymous(): RecordedSocket[] {
    // The first text sent decides: a socket that has sent nothing yet is left out rather than
    // parsed.
    return this.sockets.filter((s) => s.sent[0] !== undefined && (JSON.parse(s.sent[0]) as Frame).anon === true);
  }

  sent(type: string, sockets: RecordedSocket[] = this.sockets): Frame[] {
    return sockets.flatMap((s) => s.sent.map((text) => JSON.parse(text) as Frame)).filter((f) => f.t === type);
  }

  acked(): number[] {
    // Flattens the number lists in order of socket, then of sending; a number acknowledged twice
    // appears twice.
    return this.sent('ack').flatMap((frame) => frame.s as number[]);
  }
}
