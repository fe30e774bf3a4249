import { useEffect, useMemo, useRef } from 'react';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';

const PRESENCE_MS = 60_000;

/** Asks for every batch in turn; a refused or failed batch leaves what is shown of its people and the rest go on. */
async function refreshAll(messenger: MessengerProxy, batches: readonly string[][]): Promise<void> {
  for (const batch of batches) await messenger.refreshPresence(batch).catch(() => {});
}

/**
 * Refreshes presence of the listed people (in calls the host takes, `presenceBatches`) at once when they change,
 * then every 60 s; the same people change nothing.
 */
export function usePresenceWatch(messenger: MessengerProxy, batches: readonly string[][] | null): void {
  const watched = useRef<{ key: string; timer: ReturnType<typeof setInterval> } | null>(null);
  const key = useMemo(() => batches?.map((batch) => batch.join(',')).join(';') ?? null, [batches]);
  useEffect(() => {
    if (key === null || !batches || watched.current?.key === key) return;
    if (watched.current) clearInterval(watched.current.timer);
    void refreshAll(messenger, batches);
    watched.current = { key, timer: setInterval(() => void refreshAll(messenger, batches), PRESENCE_MS) };
  }, [messenger, key, batches]);
  useEffect(
    () => () => {
      if (watched.current) clearInterval(watched.current.timer);
      watched.current = null;
    },
    [],
  );
}
