import { ChangeNotifier } from '../../core/support/observable';
import type { MirrorStore } from './mirror-store';

/**
 * One observable of the host read from its mirrored slice: `value` decodes the slice as it stands (cached while the
 * slice is the same), and listeners run with the slice's notification.
 */
export class MirroredValue<T> extends ChangeNotifier {
  #raw: unknown = undefined;
  #value: T;
  readonly #fallback: T;

  constructor(
    private readonly mirror: MirrorStore,
    private readonly slice: string,
    private readonly decode: (raw: unknown) => T,
    fallback: T,
    target: string = slice,
  ) {
    super();
    this.#value = fallback;
    this.#fallback = fallback;
    mirror.listen(target, () => this.notifyListeners());
  }

  /** The decoded slice; the fallback while the mirror holds none (or hides a live one). */
  get value(): T {
    const raw = this.mirror.get(this.slice);
    if (raw === undefined) return this.#fallback;
    if (raw !== this.#raw) {
      this.#raw = raw;
      this.#value = this.decode(raw);
    }
    return this.#value;
  }
}
