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

/**
 * A report's key: the account, its serial (12 digits, so the keys sort in order) and its text's size in bytes,
 * which the byte cap sums without reading the reports. Keys of earlier versions carry no size.
 */
function reportKey(prefix: string, key: string): { serial: number; bytes: number | null } {
  const [serial, bytes] = key.slice(prefix.length).split(' ');
  return { serial: Number(serial), bytes: bytes === undefined ? null : Number(bytes) };
}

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
    const serial = last === undefined ? 1 : reportKey(prefix, last).serial + 1;
    const report: DiagReport = { account, device, at, text };
    store.put(DIAG, `${prefix}${String(serial).padStart(12, '0')} ${bytes}`, report);
    // Newest first, the older reports stay while both the count and the bytes fit; the sizes are in the keys.
    let kept = 1;
    let keptBytes = bytes;
    for (const key of existing.reverse()) {
      const size = reportKey(prefix, key).bytes ?? Buffer.byteLength(store.get<DiagReport>(DIAG, key)?.text ?? '');
      keptBytes += size;
      if (++kept > maxDiagReports || keptBytes > maxDiagBytesPerAccount) store.delete(DIAG, key);
    }
    core.log.info('diag', `report from ${Diag.id(account)}: ${text.length} chars`);
  });
};

/** The account's reports, oldest first (for the person running the server, and tests). */
export function diagReports(store: ServerStore, account: string): DiagReport[] {
  return store.keys(DIAG, `${account} `).flatMap((key) => store.get<DiagReport>(DIAG, key) ?? []);
}
