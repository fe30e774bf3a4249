/**
 * An Enter the user meant as Enter: while an input method composes, Enter picks its candidate (Chromium then
 * reports keyCode 229 or isComposing) and must not submit.
 */
export function isTypedEnter(event: { key: string; keyCode: number; nativeEvent: { isComposing: boolean } }): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}
