/*
 * Exercises the overlay controller without drawing anything: each test asks for an overlay or a
 * snack bar, answers or closes it as a host view would, then checks the promise or what is shown
 * next.
 */
import { expect, it } from 'vitest';
import { OverlayController } from './overlay-controller';

const question = { text: 'Clear?', cancelLabel: 'Cancel', confirmLabel: 'Clear history', destructive: true };

// Only `true` counts as yes, so a dismissal, which passes undefined, must resolve to false.
it.each([
  ['the confirming button', true, true],
  ['Cancel', false, false],
  ['dismissing', undefined, false],
])('a confirmation answered by %s gives %s', async (_, given, expected) => {
  const overlays = new OverlayController();
  const answer = overlays.confirm(question);
  overlays.answer(overlays.top!, given);
  expect(await answer).toBe(expected);
  expect(overlays.top).toBeNull();
});

it('a choice gives the chosen value, nothing when dismissed, and the newest overlay is answered first', async () => {
  const overlays = new OverlayController();
  const first = overlays.chooseInDialog({ options: [{ label: '1 day', value: 86400 }], selected: 0 });
  const second = overlays.chooseInSheet({ options: [{ label: 'Reply', value: 'reply' }] });
  // The top is read again for each answer: the first goes to the sheet, opened last, and the
  // second dismisses the dialog beneath it.
  overlays.answer(overlays.top!, 'reply');
  overlays.answer(overlays.top!, undefined);
  expect(await second).toBe('reply');
  expect(await first).toBeUndefined();
});

it('shows snack bars one at a time, in order', () => {
  const overlays = new OverlayController();
  overlays.showSnack('copied', 2000);
  overlays.showSnack('sent');
  expect(overlays.snack).toMatchObject({ text: 'copied', ms: 2000 });
  // Closing needs the id of the bar in front; the next one then appears with the default 4000 ms
  // and no action.
  overlays.snackClosed(overlays.snack!.id);
  expect(overlays.snack).toMatchObject({ text: 'sent', ms: 4000, action: null });
});

it("a screen's own sheet answers once: a second answer, as from a late tap, changes nothing", async () => {
  const overlays = new OverlayController();
  const answer = overlays.show<string>(() => null);
  const shown = overlays.top!;
  overlays.answer(shown, 'pin');
  overlays.answer(shown, 'delete');
  expect(await answer).toBe('pin');
  expect(overlays.top).toBeNull();
});
