/** What a tap on a notification asks the page to open. */
export type NotificationTap =
  | { kind: 'openDuvu'; duvuId: string }
  | { kind: 'visitor'; vid: string }
  | { kind: 'update' }
  | { kind: 'showCall' }
  | { kind: 'call'; accept: boolean };

/** The payload that leads to `tap`: what a page started by a tap reads as its launch details. */
export function payloadOf(tap: NotificationTap): string | null {
  switch (tap.kind) {
    case 'openDuvu':
      return `duvu:${tap.duvuId}`;
    case 'visitor':
      return `site_visitor:${tap.vid}`;
    case 'update':
      return 'update';
    case 'showCall':
      return 'call';
    case 'call':
      return null;
  }
}

/** Turns the action id and payload of a tapped notification into a tap, or null when it names nothing. */
export function tapFromResponse(actionId: string | null, payload: string | null): NotificationTap | null {
  if (actionId === 'accept') return { kind: 'call', accept: true };
  if (actionId === 'decline') return { kind: 'call', accept: false };
  const text = payload ?? '';
  if (text === 'call') return { kind: 'showCall' };
  if (text === 'update') return { kind: 'update' };
  if (text.startsWith('duvu:')) return { kind: 'openDuvu', duvuId: text.slice('duvu:'.length) };
  if (text.startsWith('site_visitor:')) return { kind: 'visitor', vid: text.slice('site_visitor:'.length) };
  return null;
}
