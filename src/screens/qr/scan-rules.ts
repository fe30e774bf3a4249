import { InviteLink } from '../../core/linking/links';

/** The scanner's default test: the code holds an invite link somewhere in its text. */
export const holdsInvite = (text: string): boolean => InviteLink.parse(text) !== null;

/**
 * Accepts one code for the life of a scan: the first text of a batch that passes the test, unchanged, and nothing
 * after it, however often the camera reports codes before the screen has closed.
 */
export class ScanGate {
  #done = false;

  constructor(private readonly test: (text: string) => boolean = holdsInvite) {}

  offer(batch: readonly (string | null)[]): string | null {
    if (this.#done) return null;
    const accepted = batch.find((text): text is string => text !== null && this.test(text)) ?? null;
    if (accepted !== null) this.#done = true;
    return accepted;
  }
}
