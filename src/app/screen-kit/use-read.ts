import { type DependencyList, useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../core/support/observable';
import type { MessengerProxy } from '../rpc/messenger-proxy';
import { MessengerScope } from '../scopes';

/** The last answer of a read, or `undefined` until the first one arrives. */
export type ReadResult<T> = T | undefined;

/**
 * Runs `read` now, again on every notification of `source` and whenever `deps` change, and gives its newest answer.
 * An answer that arrives after a later run has already answered is dropped, so a slow old read never replaces a newer
 * one. Until a fresh answer comes, the previous one stays; a failed run leaves it too.
 */
export function useRead<S extends ChangeNotifier, T>(
  source: S | null,
  read: (source: S) => Promise<T>,
  deps: DependencyList,
): ReadResult<T> {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const [answer, setAnswer] = useState<{ value: T } | undefined>(undefined);
  const started = useRef(0);
  const applied = useRef(0);
  const latestRead = useRef(read);
  latestRead.current = read;

  useEffect(() => source?.addListener(bump), [source]);

  useEffect(() => {
    if (!source) return;
    const run = ++started.current;
    latestRead
      .current(source)
      .then((value) => {
        if (run < applied.current) return;
        applied.current = run;
        setAnswer({ value });
      })
      .catch((e: unknown) => console.error('read failed', e));
    // The caller's deps stand for what `read` closes over.
  }, [source, version, ...deps]);

  return answer?.value;
}

/** `useRead` over the open account's messenger, the form most screens take. */
export function useMessengerRead<T>(
  read: (messenger: MessengerProxy) => Promise<T>,
  deps: DependencyList,
): ReadResult<T> {
  return useRead(useContext(MessengerScope), read, deps);
}
