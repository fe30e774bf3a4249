import type { Envelope } from '../storage/envelope-store';
import { ackEnvelopes, appendEnvelope, pendingEnvelopes } from '../storage/envelope-store';
import type { Frame } from '../transport/frame-checks';
import { isInteger } from '../transport/frame-checks';
import type { Link } from '../core/link';
import type { Feature } from '../core/registry';
import type { RunningServer, ServerCore } from '../core/server-core';

const ACK_FILTER = 'envelopes.ack-filter';

/** Decides whether an acknowledgement frame reaches the store; false loses it on the way. */
export type AckFilter = (seqs: number[]) => boolean;

/** Test control: acknowledgement frames pass through filter first (null: all pass again). */
export function filterAcks(server: RunningServer, filter: AckFilter | null): void {
  if (!server.control) throw new Error('the server runs without its test control');
  server.control.flags.set(ACK_FILTER, filter);
}

export function envelopeFrame(envelope: Envelope): Frame {
  return { t: 'msg', s: envelope.s, ts: envelope.ts, m: envelope.m };
}

/** Links still sending their backlog: a new envelope for them goes out behind it, in order. */
const sendingBacklog = new WeakSet<Link>();

/** Stores m for the device and pushes it at once when the device's link is ready; otherwise it waits for "ready". */
export function deliver(core: ServerCore, account: string, device: string, m: unknown): void {
  const envelope = appendEnvelope(core, account, device, m);
  const link = core.hub.linkOf(account, device);
  if (link?.ready && !sendingBacklog.has(link)) link.send(envelopeFrame(envelope));
}

/**
 * Sends the stored envelopes in sequence order, pausing while a quarter of the unsent-bytes limit waits for the
 * client, so that a large backlog never trips the limit that drops clients that stop reading. Envelopes stored
 * meanwhile are picked up from the store, after the ones before them.
 */
async function sendBacklog(core: ServerCore, link: Link, account: string, device: string): Promise<void> {
  const pauseAt = core.config.limits.maxUnsentBytes / 4;
  sendingBacklog.add(link);
  try {
    let sent = 0;
    for (;;) {
      const next = pendingEnvelopes(core, account, device, sent);
      if (next.length === 0) return;
      for (const envelope of next) {
        if (!link.ready) return;
        link.send(envelopeFrame(envelope));
        sent = envelope.s;
        if (link.unsentBytes > pauseAt) await link.drained();
      }
    }
  } finally {
    sendingBacklog.delete(link);
  }
}

/**
 * Envelopes go out only after "ready": the backlog in sequence order, then each new one as it is stored, and none
 * twice on one link. Each stays stored until its own device acknowledges it.
 */
export const envelopeDelivery: Feature = (registry, core) => {
  core.linkReady.subscribe((link) => {
    if (link.account === null || link.device === null) return;
    sendBacklog(core, link, link.account, link.device).catch((e: unknown) =>
      core.log.info('msg', `link ${link.id} backlog failed: ${(e as Error).name}`),
    );
  });

  registry.notice('ack', ({ frame, account, device }) => {
    if (device === null || !Array.isArray(frame.s)) return;
    const seqs = frame.s.filter(isInteger);
    const filter = core.controls?.flags.get(ACK_FILTER) as AckFilter | null | undefined;
    if (filter && !filter(seqs)) return;
    ackEnvelopes(core.store, account, device, seqs);
  });
};
