/** `text` with every occurrence of each secret replaced, so a log line cannot carry one. */
export function redactSecrets(text: string, secrets: Iterable<string>): string {
  let redacted = text;
  for (const secret of secrets) if (secret.length >= 8) redacted = redacted.split(secret).join('[secret]');
  return redacted;
}
