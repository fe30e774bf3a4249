import { isAccountId } from '../crypto/identity';

const INVITE = /(?:pell|mave|zel):\/\/add\/([A-Za-z0-9_-]{43})(?:\?n=([^\s]*))?/;
const INVITE_PREFIX = /(?:pell|mave|zel):\/\/add\//;

/** Encodes a URL query component: RFC 3986 unreserved characters stay, spaces become "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function decodeQueryComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The link that lets someone add this account: always written with the "zel" scheme and a "?n=" part. */
export function buildInviteLink(accountId: string, name: string): string {
  return `zel://add/${accountId}?n=${encodeQueryComponent(name)}`;
}

/** An account named by an invite link, with the display name it carried. */
export class InviteLink {
  constructor(
    readonly accountId: string,
    readonly name: string,
  ) {}

  /** The first invite link anywhere in the text, or null. */
  static parse(text: string): InviteLink | null {
    const match = INVITE.exec(text);
    const accountId = match?.[1];
    if (accountId === undefined || !isAccountId(accountId)) return null;
    const encoded = match?.[2];
    const name = encoded === undefined ? '' : (decodeQueryComponent(encoded) ?? '');
    return new InviteLink(accountId, name.trim());
  }
}

/** A quick test of pasted text; it does not check the id. */
export function looksLikeInvite(text: string): boolean {
  return INVITE_PREFIX.test(text);
}
