/*
 * Drives the drawn overlays with simulated keys and clicks, chiefly to pin down when a radio
 * dialog commits. Each test renders the host around a fresh controller, acts on the screen and
 * then looks at the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { OverlayController } from './overlay-controller';
import { OverlayHost } from './overlay-host';

afterEach(cleanup);

const AUTO_DELETE = {
  title: 'Auto-delete messages',
  options: [
    { label: 'Off', value: 0 },
    { label: '1 day', value: 86_400 },
    { label: '1 week', value: 604_800 },
  ],
  selected: 0,
};

/**
 * The answer starts as 'open', a value no option has, so a dialog still waiting can be told from
 * one dismissed with undefined.
 */
function openChoice() {
  const overlays = new OverlayController();
  render(<OverlayHost controller={overlays} />);
  let answer: number | undefined | 'open' = 'open';
  act(() => void overlays.chooseInDialog(AUTO_DELETE).then((value) => (answer = value)));
  return { overlays, answer: () => answer };
}

/** A key on the radio, then the click the browser sends when that key checks the next radio. */
function press(key: string, next: string) {
  // Simulated keys do not make the browser's follow-up click, so it is sent by hand. 'Off' is the
  // selected option, from which ArrowUp wraps round to the last one.
  fireEvent.keyDown(screen.getByLabelText('Off'), { key });
  fireEvent.click(screen.getByLabelText(next));
}

it.each([
  ['ArrowDown', '1 day'],
  ['ArrowUp', '1 week'],
  [' ', '1 day'],
])('%j moves the selection to %s and commits nothing until Enter', async (key, next) => {
  const dialog = openChoice();
  press(key, next);
  // Lets pending promise callbacks run, so an answer given too early would show up here.
  await act(async () => undefined);
  expect(dialog.answer()).toBe('open');
  expect(screen.getByRole('dialog', { name: 'Auto-delete messages' })).toBeTruthy();

  fireEvent.keyDown(screen.getByLabelText(next), { key: 'Enter' });
  await act(async () => undefined);
  expect(dialog.answer()).toBe(AUTO_DELETE.options.find((o) => o.label === next)!.value);
});

it('a plain click commits at once', async () => {
  const dialog = openChoice();
  fireEvent.click(screen.getByText('1 week'));
  await act(async () => undefined);
  expect(dialog.answer()).toBe(604_800);
});

it('Enter while an input method composes commits nothing', async () => {
  const dialog = openChoice();
  // During composition Enter belongs to the input method, confirming its text, so it must not
  // choose 'Off'.
  fireEvent.keyDown(screen.getByLabelText('Off'), { key: 'Enter', isComposing: true });
  await act(async () => undefined);
  expect(dialog.answer()).toBe('open');
});

it("a snack bar's button runs its action once and closes the bar", async () => {
  const overlays = new OverlayController();
  render(<OverlayHost controller={overlays} />);
  const opened: string[] = [];
  act(() => overlays.showSnack('https://example.org/', 4000, { label: 'Open', onAction: () => opened.push('open') }));
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await act(async () => undefined);
  expect(opened).toEqual(['open']);
  expect(overlays.snack).toBeNull();
});
