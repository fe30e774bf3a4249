import type { PushFrame } from '../app/rpc/wire';

/** Slices read from a source's fields, with the notification target a change of them belongs to. */
interface Watch {
  target: string;
  slices: Record<string, () => unknown>;
}

/**
 * The numbered pushes of the host: state slices and the notifications they belong to, in one order. The latest
 * pushes are kept so that a page that reconnects gets exactly what it missed; one that fell further behind takes a
 * snapshot of every slice instead.
 *
 * A watched source's slices are also read again on `refresh`: the host assigns some fields without a change signal,
 * and a field changed that way must reach the page all the same.
 */
export class MirrorHub {
  #seq = 0;
  readonly #recent: PushFrame[] = [];
  readonly #slices = new Map<string, { json: string; value: unknown }>();
  readonly #subscribers = new Set<(frame: PushFrame) => void>();
  readonly #watches = new Set<Watch>();

  constructor(readonly keep: number = 2000) {}

  get seq(): number {
    return this.#seq;
  }

  /** Pushes the slice when its value differs from the last one pushed; true when it did. */
  setSlice(slice: string, value: unknown): boolean {
    const json = JSON.stringify(value);
    if (this.#slices.get(slice)?.json === json) return false;
    this.#slices.set(slice, { json, value: JSON.parse(json) as unknown });
    this.#push({ push: 'state', seq: this.#seq + 1, slice, value });
    return true;
  }

  /** Pushes the slices now and on every `refresh`; the returned function stops watching. */
  watch(target: string, slices: Record<string, () => unknown>): () => void {
    const watch: Watch = { target, slices };
    this.#watches.add(watch);
    this.#read(watch);
    return () => this.#watches.delete(watch);
  }

  /** Reads every watched slice again and notifies the target of each one that changed. */
  refresh(): void {
    for (const watch of this.#watches) if (this.#read(watch)) this.notify(watch.target);
  }

  /** Pushes the watch's changed slices; true when any changed. */
  #read(watch: Watch): boolean {
    let changed = false;
    for (const [slice, read] of Object.entries(watch.slices)) changed = this.setSlice(slice, read()) || changed;
    return changed;
  }

  notify(target: string): void {
    this.#push({ push: 'notify', seq: this.#seq + 1, target });
  }

  event(stream: string, value: unknown): void {
    this.#push({ push: 'event', seq: this.#seq + 1, stream, value });
  }

  /**
   * Pushes every slice again with its notifications, for pages that were not sent them (the lock): the page's copy
   * takes a pushed slice whether or not it changed.
   */
  republish(): void {
    const slices = [...this.#slices];
    for (const [slice, { value }] of slices) this.#push({ push: 'state', seq: this.#seq + 1, slice, value });
    const targets = new Set(slices.flatMap(([slice]) => [slice, slice.split('.')[0]!]));
    for (const target of targets) this.notify(target);
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.#slices].map(([slice, { value }]) => [slice, value]));
  }

  /** The pushes after `seq`, or null when some of them are no longer kept (or `seq` is not ours). */
  since(seq: number): PushFrame[] | null {
    if (seq > this.#seq) return null;
    const first = this.#recent[0]?.seq ?? this.#seq + 1;
    if (seq + 1 < first) return null;
    return this.#recent.slice(seq + 1 - first);
  }

  subscribe(listener: (frame: PushFrame) => void): () => void {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  }

  #push(frame: PushFrame): void {
    this.#seq = frame.seq;
    this.#recent.push(frame);
    if (this.#recent.length > this.keep) this.#recent.shift();
    for (const listener of this.#subscribers) listener(frame);
  }
}
