import type { PageStackHandle } from '../../app/navigation/page-stack-handle';

/** The chat the shell handed to the phone layout when the window narrowed, until the shell takes it back. */
let carried: string | null = null;

/** Narrowing: the pane's chat goes on as a phone page. */
export function carryChatToPhone(navigator: PageStackHandle, duvuId: string): void {
  navigator.push({ name: 'duvu', duvuId });
  carried = duvuId;
}

/**
 * Widening: the carried chat's phone page, when it is still the top one, leaves the root stack and its chat is given
 * back for the pane. Other phone pages stay where they are.
 */
export function takeCarriedChat(navigator: PageStackHandle): string | null {
  const duvuId = carried;
  carried = null;
  const top = navigator.pages.at(-1);
  if (duvuId === null || top?.route.name !== 'duvu' || top.route.duvuId !== duvuId) return null;
  navigator.remove(top.key);
  return duvuId;
}
