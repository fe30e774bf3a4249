import type { ServerCore } from '../core/server-core';
import type { ServerStore } from './store';
import { Diag } from '../../src/core/support/diag';

/** A stored envelope of one device, kept until that device acknowledges its "s". */
export interface Envelope {
  s: number;
  ts: number;
  m: unknown;
}

const ENVELOPES = 'envelopes';
const SEQUENCES = 'sequences';

function prefixOf(account: string, device: string): string {
  return `${account} ${device} `;
}

function keyOf(account: string, device: string, s: number): string {
  // Zero-padded so that the store's key order is the sequence order.
  return prefixOf(account, device) + String(s).padStart(16, '0');
}

/** Stores m for the device under its next sequence number (from 1, never reused, kept across restarts). */
export function appendEnvelope(core: ServerCore, account: string, device: string, m: unknown): Envelope {
  const { store } = core;
  const counter = `${account} ${device}`;
  const s = (store.get<number>(SEQUENCES, counter) ?? 0) + 1;
  store.put(SEQUENCES, counter, s);
  const envelope: Envelope = { s, ts: core.clock.nowMs(), m };
  store.put(ENVELOPES, keyOf(account, device, s), envelope);
  // A device holds at most s envelopes, so below the cap there is nothing to count.
  if (s <= core.config.limits.maxEnvelopes) return envelope;
  const keys = store.keys(ENVELOPES, prefixOf(account, device));
  const excess = keys.length - core.config.limits.maxEnvelopes;
  if (excess > 0) {
    for (const key of keys.slice(0, excess)) store.delete(ENVELOPES, key);
    core.log.info('msg', `${Diag.id(account)}/${Diag.id(device)} holds too many envelopes: ${excess} oldest dropped`);
  }
  return envelope;
}

/**
 * The device's envelopes in sequence order, only those numbered above `after` when given (a drain that already
 * sent the ones before reads no record twice); those past the keeping time are dropped on the way.
 */
export function pendingEnvelopes(core: ServerCore, account: string, device: string, after = 0): Envelope[] {
  const { store } = core;
  const oldest = core.clock.nowMs() - core.config.limits.envelopeKeepMs;
  const out: Envelope[] = [];
  const sentUpTo = keyOf(account, device, after);
  for (const key of store.keys(ENVELOPES, prefixOf(account, device))) {
    if (key <= sentUpTo) continue;
    const envelope = store.get<Envelope>(ENVELOPES, key);
    if (!envelope) continue;
    if (envelope.ts < oldest) store.delete(ENVELOPES, key);
    else out.push(envelope);
  }
  return out;
}

/** Deletes the device's own envelopes with these numbers; unknown numbers are ignored. */
export function ackEnvelopes(store: ServerStore, account: string, device: string, seqs: readonly number[]): void {
  for (const s of seqs) store.delete(ENVELOPES, keyOf(account, device, s));
}

export function dropEnvelopes(store: ServerStore, account: string, device: string): void {
  for (const key of store.keys(ENVELOPES, prefixOf(account, device))) store.delete(ENVELOPES, key);
}
