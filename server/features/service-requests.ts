import { Diag } from '../../src/core/support/diag';
import { textField } from '../transport/frame-checks';
import { RequestError } from '../transport/request-error';
import type { Feature } from '../core/registry';
import type { ServerStore } from '../storage/store';

/** A stored "diag" report; the text is never logged. */
export interface DiagReport {
  account: string;
  device: string | null;
  at: number;
  text: string;
}

const DIAG = 'diag';

/** "ping" (both links), "ice" (the configured list) and "diag" (reports kept per account, newest last). */
export const serviceRequests: Feature = (registry, core) => {
  const { store, clock, config } = core;

  registry.request('ping', { anonymous: true }, () => {});

  registry.request('ice', () => ({ servers: config.iceServers }));

  registry.request('diag', ({ frame, account, device }) => {
    const { maxDiagBytes, maxDiagBytesPerAccount, maxDiagReports } = config.limits;
    const text = textField(frame, 'text');
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > maxDiagBytes) throw new RequestError('too_large');
    const at = clock.nowMs();
    const prefix = `${account} `;
    const existing = store.keys(DIAG, prefix);
    const last = existing.at(-1);
    const serial = last === undefined ? 1 : Number(last.slice(prefix.length)) + 1;
    const report: DiagReport = { account, device, at, text };
    store.put(DIAG, prefix + String(serial).padStart(12, '0'), report);
    // Newest first, the older reports stay while both the count and the bytes fit.
    let kept = 1;
    let keptBytes = bytes;
    for (const key of existing.reverse()) {
      keptBytes += Buffer.byteLength(store.get<DiagReport>(DIAG, key)?.text ?? '', 'utf8');
      if (++kept > maxDiagReports || keptBytes > maxDiagBytesPerAccount) store.delete(DIAG, key);
    }
    core.log.info('diag', `report from ${Diag.id(account)}: ${text.length} chars`);
  });
};

/** The account's reports, oldest first (for the person running the server, and tests). */
export function diagReports(store: ServerStore, account: string): DiagReport[] {
  return store.keys(DIAG, `${account} `).flatMap((key) => store.get<DiagReport>(DIAG, key) ?? []);
}
