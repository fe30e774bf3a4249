import { useEffect } from 'react';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { contactPresenceBatches } from './contacts-rules';

const PRESENCE_MS = 60_000;

/** Asks for each batch in turn; a refused or failed batch keeps what is shown of its people. */
export async function refreshAll(
  messenger: Pick<MessengerProxy, 'refreshPresence'>,
  batches: readonly string[][],
): Promise<void> {
  for (const batch of batches) await messenger.refreshPresence(batch).catch(() => undefined);
}

/**
 * While `active`, refreshes the contacts' presence at once and every 60 s after. The ids are taken when it turns
 * on: a contact added meanwhile is asked for the next time the tab is selected.
 */
export function useContactsPresence(messenger: MessengerProxy, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    void messenger
      .contacts()
      .then((contacts) => {
        if (stopped) return;
        const batches = contactPresenceBatches(contacts, messenger.accountId);
        void refreshAll(messenger, batches);
        timer = setInterval(() => void refreshAll(messenger, batches), PRESENCE_MS);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
    };
  }, [messenger, active]);
}
