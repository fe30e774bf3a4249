const RING = 2000;

/**
 * The server's own log, separate from the client's diagnostics log (tests run both in one process). Lines never
 * carry a secret: no frame bodies, tokens, access keys or signatures; ids are shortened by the callers.
 */
export class ServerLog {
  readonly #lines: string[] = [];

  constructor(
    private readonly sink: ((line: string) => void) | null,
    private readonly now: () => number,
  ) {}

  info(tag: string, text: string): void {
    const line = `${new Date(this.now()).toISOString()} [${tag}] ${text}`;
    this.#lines.push(line);
    if (this.#lines.length > RING) this.#lines.splice(0, this.#lines.length - RING);
    this.sink?.(line);
  }

  /** The newest lines, oldest first. */
  lines(): string[] {
    return [...this.#lines];
  }
}
