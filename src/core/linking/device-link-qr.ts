const QR_PATTERN = /^(?:mave|zel)-link:([A-Za-z0-9_-]{22,64}):([A-Za-z0-9+/]{43})$/;

/**
 * The mailbox id and key of a device-link QR text, or none for a text of another form. Kept apart from the mailbox
 * itself so that a scanner can test texts without loading its crypto.
 */
export function parseDeviceLinkQr(text: string): { id: string; publicKey: string } | null {
  const match = QR_PATTERN.exec(text.trim());
  return match ? { id: match[1] as string, publicKey: match[2] as string } : null;
}
