/**
 * How a failure goes into a log line: the error's type name, a space, and its text; an error that quotes what the
 * user typed gives its `logMessage` instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const logMessage: unknown = (error as { logMessage?: unknown }).logMessage;
    return `${error.name} ${typeof logMessage === 'string' ? logMessage : error.message}`;
  }
  return `Error ${String(error)}`;
}
