/** Only web addresses leave the app; anything else a sender wrote (javascript:, data:, file:) is never opened. */
export function openableUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a web address in a new window that cannot reach back into the app; any other scheme is not opened. */
export function openExternal(text: string, open: typeof window.open = (...args) => window.open(...args)): boolean {
  const url = openableUrl(text);
  if (!url) return false;
  open(url, '_blank', 'noopener,noreferrer');
  return true;
}
