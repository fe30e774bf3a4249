/**
 * Runs that may overlap (typing, the × button): each answer is handed on only when no later run has started, so a
 * slow run never replaces a newer one.
 */
export function newestRun<T>(): (task: () => Promise<T>, apply: (value: T) => void) => Promise<void> {
  let started = 0;
  return async (task, apply) => {
    const run = ++started;
    const value = await task();
    if (run === started) apply(value);
  };
}
