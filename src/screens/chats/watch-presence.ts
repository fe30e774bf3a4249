import { useEffect, useRef } from 'react';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { unlessHostGone } from '../../app/rpc/rpc-error';

const PRESENCE_MS = 60_000;

/** Refreshes presence of the listed chats at once when the ids change, then every 60 s; same ids change nothing. */
export function usePresenceWatch(messenger: MessengerProxy, ids: readonly string[] | null): void {
  const watched = useRef<{ key: string; timer: ReturnType<typeof setInterval> } | null>(null);
  const key = ids?.join(',') ?? null;
  useEffect(() => {
    if (key === null || !ids || watched.current?.key === key) return;
    if (watched.current) clearInterval(watched.current.timer);
    const list = [...ids];
    unlessHostGone(messenger.refreshPresence(list));
    watched.current = { key, timer: setInterval(() => unlessHostGone(messenger.refreshPresence(list)), PRESENCE_MS) };
  }, [messenger, key, ids]);
  useEffect(
    () => () => {
      if (watched.current) clearInterval(watched.current.timer);
      watched.current = null;
    },
    [],
  );
}
