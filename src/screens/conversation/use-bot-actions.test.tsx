/*
 * Drives the bot button hook with a messenger that answers when the test says so, which makes the
 * waiting state observable. `setup` holds back each press as a queued settle function; `press`
 * starts one, `answer` settles the oldest, and the tests then read the pending keys, the overlay
 * controller and the list of opened links. Each answer therefore needs a press before it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { textsIn } from '../../app/screen-kit/texts';
import { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { BotAnswer } from '../../core/records/bot-answer';
import { BotButton } from '../../core/records/bot-button';
import { pendingKey } from './bot-rules';
import { BOT_TEXTS } from './bot-texts';
import { message } from './test-records';
import { useBotActions } from './use-bot-actions';

// `setup` stubs `open` and two tests stub `navigator`; without this the stubs would leak into the
// next test.
afterEach(() => vi.unstubAllGlobals());

const yes = new BotButton('Yes', 'yes');
const greeting = message({ text: 'Pick one' });

/** The hook over a messenger whose presses wait until the test answers them, in order. */
function setup() {
  const answers: ((answer: BotAnswer | null | Error) => void)[] = [];
  const messenger = {
    // An `Error` given as the answer rejects the press; anything else, `null` included, resolves
    // it.
    pressBotButton: () =>
      new Promise<BotAnswer | null>((resolve, reject) =>
        answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  } as unknown as MessengerProxy;
  const overlays = new OverlayController();
  const opened: string[] = [];
  vi.stubGlobal('open', (url: string) => void opened.push(url));
  const hook = renderHook(() =>
    useBotActions({
      messenger,
      overlays,
      texts: textsIn(BOT_TEXTS, 'en'),
      shown: () => true,
      sendCommand: () => undefined,
    }),
  );
  // The press isn't awaited here: it stays open until `answer` settles it, so waiting for it would
  // hang the test.
  const press = () => act(() => void hook.result.current.pressBotButton(greeting, yes));
  // The async `act` lets the code after the hook's `await` run and its state settle before the
  // test checks anything.
  const answer = async (next: BotAnswer | null | Error) => act(async () => answers.shift()!(next));
  return { hook, overlays, opened, press, answer, pending: () => hook.result.current.pendingButtons };
}

it('two presses while waiting send two; the spinner goes with the first answer', async () => {
  const bot = setup();
  await bot.press();
  await bot.press();
  // Both presses are of the same button in the same message, so they share one key and the set
  // holds a single entry.
  expect(bot.pending()).toEqual(new Set([pendingKey(greeting.id, yes)]));
  await bot.answer(new BotAnswer('You chose yes', false));
  expect(bot.pending().size).toBe(0);
  expect(bot.overlays.snack?.text).toBe('You chose yes');
  await bot.answer(null);
});

it.each([
  ['no answer', null, "The bot didn't respond"],
  ['a failed press', new Error('offline'), "The bot didn't respond"],
])('%s says the bot did not respond', async (_, given, said) => {
  const bot = setup();
  await bot.press();
  await bot.answer(given);
  expect(bot.overlays.snack?.text).toBe(said);
});

it('an alert answer waits in a dialog', async () => {
  const bot = setup();
  await bot.press();
  await bot.answer(new BotAnswer('Sure?', true));
  expect(bot.overlays.top?.kind).toBe('custom');
  expect(bot.overlays.snack).toBeNull();
});

it.each([
  ['while the tap still lets a window open: opened at once', true, ['https://example.org/a'], null],
  ['after the activation ran out: offered with "Open"', false, [], 'https://example.org/a'],
])('a link without text, %s', async (_, active, opened, offered) => {
  // The hook asks for the activation when the answer arrives, so the stub has to be in place
  // before that.
  vi.stubGlobal('navigator', { userActivation: { isActive: active } });
  const bot = setup();
  await bot.press();
  await bot.answer(new BotAnswer('', false, 'https://example.org/a'));
  expect(bot.opened).toEqual(opened);
  expect(bot.overlays.snack?.text ?? null).toBe(offered);
  if (offered) {
    expect(bot.overlays.snack?.action?.label).toBe('Open');
    bot.overlays.snack!.action!.onAction();
    expect(bot.opened).toEqual([offered]);
  }
});

it('a link other than http or https is never opened nor offered', async () => {
  vi.stubGlobal('navigator', { userActivation: { isActive: true } });
  const bot = setup();
  await bot.press();
  await bot.answer(new BotAnswer('', false, 'https://example.org/'));
  // A plain object cast to the type skips the `BotAnswer` constructor, so the link reaches the
  // hook exactly as written.
  const sneaky = { text: '', alert: false, url: 'javascript:alert(1)' } as BotAnswer;
  await bot.press();
  await bot.answer(sneaky);
  expect(bot.opened).toEqual(['https://example.org/']);
});
