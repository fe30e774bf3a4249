import type { OverlayController } from '../../app/screen-kit/overlay-controller';

/**
 * One choice among ordered keys in a radio dialog: the chosen key, or nothing when dismissed. The row of `current`
 * is drawn as chosen; a `current` outside the keys marks none.
 */
export function chooseSetting<K extends string>(
  overlays: OverlayController,
  title: string,
  options: ReadonlyArray<readonly [key: K, label: string]>,
  current: string,
): Promise<K | undefined> {
  const keys: readonly string[] = options.map(([key]) => key);
  return overlays.chooseInDialog<K>({
    title,
    options: options.map(([value, label]) => ({ value, label })),
    selected: keys.includes(current) ? (current as K) : undefined,
  });
}
