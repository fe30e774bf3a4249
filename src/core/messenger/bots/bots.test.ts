/*
 * Plays a scripted bot and real accounts against a real server to check how the messenger learns
 * of bots, takes their buttons and keyboards, and waits for their answers. `botChat` sets up the
 * usual pair: a bot found by username and an account that already holds its commands. The tests
 * then send commands, pick a button out of the stored greeting and press it. What arrives over the
 * network is polled with `until`, while the 15 s answer limit is passed by advancing the bench's
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBot, UNANSWERED } from '../../../../server/bots/scripted-bot';
import type { ServerHandle } from '../../../../server/start-server';
import { RealAccounts, knows, until, type RealAccount } from '../../testing/real-accounts';
import { FakeTime } from '../../../platform/fake-time';
import { BotInfo } from '../../records/bot-info';
import type { BotButton } from '../../records/bot-button';
import { Contact } from '../../records/contact';
import type { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { Messenger } from '../messenger';

let bench: RealAccounts;
/**
 * Each test that creates a bot must push it here, or `afterEach` leaves it running.
 */
const bots: ScriptedBot[] = [];

beforeEach(() => {
  Diag._reset();
  // A static field outlives a test, so it is set back here before any account opens.
  Messenger.deviceName = '';
  // The server stamps envelopes by the real clock: the accounts' fake one starts there too.
  bench = new RealAccounts(new FakeTime(Date.now()));
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its bots, so the next test starts with
  // none. The bots close ahead of the accounts and servers of the bench.
  for (const bot of bots.splice(0)) await bot.close();
  await bench.closeAll();
  Diag._reset();
});

interface BotChat {
  server: ServerHandle;
  alice: RealAccount;
  bot: ScriptedBot;
}

/** Alice finds the scripted bot by its username, as the contact search does, and fetches its commands. */
async function botChat(): Promise<BotChat> {
  const server = await bench.serve();
  const alice = await bench.open(server);
  const dir = alice.dir;
  const bot = await ScriptedBot.create({ endpoint: server, store: server.core.store, dir, username: 'helper_bot' });
  bots.push(bot);
  // The server's own `bot: true` is what makes an account a bot, so the answer is checked before
  // anything is stored from it.
  const found = await alice.messenger.connection!.request({ t: 'find', u: 'helper_bot' });
  expect(found).toMatchObject({ id: bot.account, bot: true });
  await knows(alice, bot.account, { name: 'Helper' });
  // `refreshBotInfo` returns at once for an id missing from the bots map, so an empty entry goes
  // in first. The refresh then replaces it with the commands the server gives.
  await alice.messenger._saveBot(bot.account, new BotInfo([], ''));
  await alice.messenger.refreshBotInfo(bot.account);
  return { server, alice, bot };
}

/**
 * Polls the store for an incoming message with exactly this text. If the text came twice, the
 * first one in the store's order is returned, so a test that needs a later copy has to search for
 * itself.
 */
async function messageFrom(account: RealAccount, chatId: string, text: string): Promise<Message> {
  let found: Message | undefined;
  await until(async () => {
    found = (await account.store.messages(chatId)).find((m) => !m.outgoing && m.text === text);
    expect(found).toBeDefined();
  });
  return found!;
}

/**
 * Flattens the rows and takes the first button with this label. A message without buttons fails
 * here too, with the label named.
 */
function button(message: Message, label: string): BotButton {
  const found = message.buttons?.flat().find((b) => b.label === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

describe('bots', () => {
  it('answer a command with buttons and a keyboard, a press with its answer, and clear the keyboard', async () => {
    const { alice, bot } = await botChat();
    const id = bot.account;
    // `botChat` saved the bot with no commands, so these two names can have come only from the
    // `bot_info` answer.
    expect(alice.messenger.botInfo(id)?.commands.map(([name]) => name)).toEqual(['start', 'hide']);

    await alice.messenger.sendText(id, '/start');
    const hello = await messageFrom(alice, id, 'Hello! Pick one.');
    expect(hello.buttons?.map((row) => row.map((b) => b.label))).toEqual([['Yes', 'No'], ['Wait', 'Link'], ['Site']]);
    expect(alice.messenger.replyKeyboard(id)?.rows).toEqual([['Weather', 'News']]);

    const answer = await alice.messenger.pressBotButton(hello, button(hello, 'No'));
    expect([answer?.text, answer?.alert]).toEqual(['You chose no', true]);
    // The bot changes the buttons of the stored message after the press. `hello` is a copy read
    // earlier, so the message is read again by id.
    await until(async () =>
      expect((await alice.store.message(hello.id))?.buttons?.flat().map((b) => b.label)).toEqual(['Again']),
    );

    // A one-time keyboard is hidden before its label goes out, and stays stored.
    const sending = alice.messenger.sendReplyKeyboardButton(id, 'Weather');
    // The send is left unawaited here so that the hidden flag can be polled while the label may
    // still be on its way.
    await until(() => expect(alice.messenger.replyKeyboard(id)?.hidden).toBe(true));
    await sending;
    await messageFrom(alice, id, 'You said: Weather');
    // Toggling does nothing when no keyboard is stored, so the flag turning back to false also
    // shows that hiding kept the keyboard.
    await alice.messenger.toggleReplyKeyboard(id);
    expect(alice.messenger.replyKeyboard(id)?.hidden).toBe(false);

    await alice.messenger.sendText(id, '/hide');
    await messageFrom(alice, id, 'Keyboard removed.');
    expect(alice.messenger.replyKeyboard(id)).toBeNull();
    // Removal has to reach the stored value as well as the map, otherwise the keyboard would come
    // back at the next open.
    expect(JSON.parse((await alice.store.getValue('reply_keyboards'))!)).toEqual({});
  });

  it('gives none for a link button without sending, and for a press the bot leaves unanswered for 15 s', async () => {
    const { alice, bot } = await botChat();
    await alice.messenger.sendText(bot.account, '/start');
    const hello = await messageFrom(alice, bot.account, 'Hello! Pick one.');
    // A link button has no callback data, so the press returns null before a query id is made or a
    // payload sent.
    expect(await alice.messenger.pressBotButton(hello, button(hello, 'Site'))).toBeNull();

    const waiting = alice.messenger.pressBotButton(hello, button(hello, 'Wait'));
    // The answer timer is set before the payload goes out. Once the bot has the press, the timer
    // therefore exists, and advancing the fake time is sure to reach it.
    await until(() => expect(bot.client.received.some((r) => r.p.d === UNANSWERED)).toBe(true));
    expect(alice.messenger.pendingBotAnswers.size).toBe(1);
    await bench.time.advance(15_000);
    expect(await waiting).toBeNull();
    expect(alice.messenger.pendingBotAnswers.size).toBe(0);
    // Two buttons were pressed but one query arrived, which proves that the link button sent
    // nothing.
    expect(bot.client.received.filter((r) => r.p.k === 'cbq')).toHaveLength(1);
  });

  it('keeps a press and a queued send to the bot apart: the bot opens both', async () => {
    const { alice, bot } = await botChat();
    await alice.messenger.sendText(bot.account, '/start');
    const hello = await messageFrom(alice, bot.account, 'Hello! Pick one.');
    // The text goes through the send path while the press is encrypted outside the serial queue,
    // both to the same bot at once. An answer to each shows that the bot could decrypt both.
    const [, answer] = await Promise.all([
      alice.messenger.sendText(bot.account, 'beside the press'),
      alice.messenger.pressBotButton(hello, button(hello, 'Yes')),
    ]);
    expect(answer?.text).toBe('You chose yes');
    await messageFrom(alice, bot.account, 'You said: beside the press');
  });

  it("knows a bot reached without a search by the server's word, and never a peer that only claims to be one", async () => {
    const server = await bench.serve();
    const alice = await bench.open(server);
    const bob = await bench.open(server);
    const bot = await ScriptedBot.create({
      endpoint: server,
      store: server.core.store,
      dir: alice.dir,
      username: 'hi_bot',
    });
    bots.push(bot);
    await knows(alice, bot.account, { name: 'Helper' });
    await knows(alice, bob);

    // The bot's answer to "/start" carries its profile with "bot": 1.
    await alice.messenger.sendText(bot.account, '/start');
    await until(() => expect(alice.messenger.isBot(bot.account)).toBe(true));
    expect(alice.messenger.botInfo(bot.account)?.commands.map(([name]) => name)).toEqual(['start', 'hide']);
    // The first greeting may arrive before the server has confirmed the bot, and buttons are taken
    // from known bots alone. A second one is requested once `isBot` holds, and `some` allows for
    // the first having been stored without buttons.
    await alice.messenger.sendText(bot.account, '/start');
    await until(async () => {
      const greetings = (await alice.store.messages(bot.account)).filter((m) => m.text === 'Hello! Pick one.');
      expect(greetings.some((m) => m.buttons !== null)).toBe(true);
    });

    const claim = { k: 'profile', pv: 5, n: 'Bob', bio: '', u: '', av: null, bot: 1, cmds: [['pay', 'Pay']] };
    await bob.messenger._sendPayload(
      new Contact({ id: alice.messenger.accountId, name: 'A', addedAt: 0, known: true, blocked: false }),
      claim,
    );
    // `pv` 5 shows that the claim was received and applied as an ordinary profile. The log line
    // awaited next is written after the server's refusal, so `isBot` is read when the question is
    // settled, not before it was asked.
    await until(async () => expect((await alice.store.contact(bob.messenger.accountId))?.pv).toBe(5));
    await until(() => expect(Diag.dump()).toContain('не бот по словам сервера'));
    expect(alice.messenger.isBot(bob.messenger.accountId)).toBe(false);
  });

  it('reads the stored bots and keyboards at open, past a damaged entry', async () => {
    const { server, alice, bot } = await botChat();
    await alice.messenger.sendText(bot.account, '/start');
    await messageFrom(alice, bot.account, 'Hello! Pick one.');
    await bench.close(alice);
    // With `start: false` the bot and its keyboard have to come from the store, not from a fresh
    // answer of the server.
    const again = await bench.open(server, { identity: alice.identity, dir: alice.dir, start: false });
    expect([again.messenger.isBot(bot.account), again.messenger.replyKeyboard(bot.account)?.once]).toEqual([
      true,
      true,
    ]);

    // `[` does not parse, so loading the bots logs a problem and leaves the map empty. The
    // keyboards sit under their own key and are read separately, so they survive.
    await again.store.setValue('bots', '[');
    await bench.close(again);
    const damaged = await bench.open(server, { identity: alice.identity, dir: alice.dir, start: false });
    expect(damaged.messenger.isBot(bot.account)).toBe(false);
    expect(damaged.messenger.replyKeyboard(bot.account)).not.toBeNull();
    expect(Diag.pendingProblem).toBe(true);
  });
});
