/**
 * The sites whose chat windows reach this system: a site key as the server sends it, and the domain shown for it.
 * Keys not listed here are shown as they are.
 */
const SITE_DOMAINS: ReadonlyMap<string, string> = new Map([
  ['zel', 'zelduvu.example'],
  ['shop', 'shop.zelduvu.example'],
  ['help', 'help.zelduvu.example'],
  ['docs', 'docs.zelduvu.example'],
]);

export function siteDomain(key: string): string {
  return SITE_DOMAINS.get(key) ?? key;
}
