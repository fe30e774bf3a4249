/** How a failure goes into a log line: the error's type name, a space, and its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message}`;
  return `Error ${String(error)}`;
}
