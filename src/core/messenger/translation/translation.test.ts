/*
 * Drives the translation feature through whole messengers: two accounts on one bench talk through
 * a started server, and the checks read their stores, their live state and the shared diagnostic
 * log. Translation of incoming texts runs in the background beside delivery, so many checks poll
 * with `until` instead of reading once. The tests about slow answers also hand the bench's clock
 * to the server, so time moves only when a test advances it. The last group needs no server: it
 * writes raw settings, reopens the account and looks at what was loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTranslation } from '../../../../server/features/translate';
import type { ServerHandle } from '../../../../server/start-server';
import { RealAccounts, knows, online, until, type RealAccount } from '../../testing/real-accounts';
import { FakeTime } from '../../../platform/fake-time';
import { cryptoRandom } from '../../../platform/random';
import { ConnectionStatus } from '../../net/connection-status';
import { BotInfo } from '../../records/bot-info';
import { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { newGroupId, newUuid } from '../ids';
import { Messenger } from '../messenger';

let bench: RealAccounts;

beforeEach(() => {
  // The log is shared by all tests here, and some assert that a line is present or absent, so
  // leftovers from an earlier test would falsify them.
  Diag._reset();
  Messenger.deviceName = '';
  // The server stamps envelopes by the real clock: the accounts' fake one starts there too.
  bench = new RealAccounts(new FakeTime(Date.now()));
});

afterEach(async () => {
  await bench.closeAll();
  Diag._reset();
});

/**
 * Polls until a matching row exists, then gives the first match in the store's order, service rows
 * skipped. It is satisfied by an older match too, so a caller expecting a later text or a finished
 * translation has to poll around it or search the whole list.
 */
async function lastFrom(account: RealAccount, chatId: string, outgoing: boolean): Promise<Message> {
  let found: Message | undefined;
  await until(async () => {
    found = (await account.store.messages(chatId)).find((m) => m.outgoing === outgoing && m.kind !== 'service');
    expect(found).toBeDefined();
  });
  return found!;
}

/** Both offered translation; Bob writes as he typed, so what Alice gets is his own text. */
async function pair(server: ServerHandle): Promise<{ alice: RealAccount; bob: RealAccount }> {
  // Neither account starts before the server's switch is set for it, because a messenger asks
  // whether translation is offered once it is connected.
  const alice = await bench.open(server, { start: false });
  const bob = await bench.open(server, { start: false });
  for (const { messenger } of [alice, bob]) {
    setTranslation(server.core.store, messenger.accountId, { on: true });
    messenger.start();
    await online(messenger);
  }
  await knows(alice, bob.messenger.accountId);
  await knows(bob, alice.messenger.accountId);
  // Being online is not enough: `translationOn` turns true only after the probe's reply, and an
  // incoming message queued before that would be skipped.
  await until(() => expect([alice.messenger.translationOn, bob.messenger.translationOn]).toEqual([true, true]));
  // This switch stops only Bob's own texts from being translated; with it on, his messages could
  // reach Alice already changed.
  await bob.messenger.setTranslatesTo(alice.messenger.accountId, false);
  return { alice, bob };
}

describe('translation', () => {
  it('translates incoming texts, writes own ones in the partner language, and honours the per-chat switch', async () => {
    const server = await bench.serve();
    const { alice, bob } = await pair(server);
    const [aliceId, bobId] = [alice.messenger.accountId, bob.messenger.accountId];

    await bob.messenger.sendText(aliceId, 'hello');
    await until(async () => expect((await lastFrom(alice, bobId, false)).translation).toBe('[ru] hello'));
    expect([alice.messenger.partnerLang(bobId), (await lastFrom(alice, bobId, false)).translationLang]).toEqual([
      'en',
      'en',
    ]);

    // Bob's language is known from "hello", so no probe is needed. The translated text goes out,
    // while Alice's row keeps what she typed and holds the translation in its own field.
    await alice.messenger.sendText(bobId, 'привет');
    expect((await lastFrom(bob, aliceId, false)).text).toBe('[en] привет');
    expect((await lastFrom(alice, bobId, true)).translation).toBe('[en] привет');

    await alice.messenger.setTranslatesTo(bobId, false);
    await alice.messenger.sendText(bobId, 'как дела');
    await until(async () => expect((await bob.store.messages(aliceId)).map((m) => m.text)).toContain('как дела'));
    // With the chat switched off Alice's texts go out as typed, yet incoming ones are still
    // translated, since `translatableDuvu` does not consult that switch.
    await bob.messenger.sendText(aliceId, 'fine');
    await until(async () =>
      expect((await alice.store.messages(bobId)).map((m) => m.translation)).toContain('[ru] fine'),
    );
  });

  it('stores nothing for a partner who writes the own language, and never writes to them translated', async () => {
    const server = await bench.serve();
    const { alice, bob } = await pair(server);
    setTranslation(server.core.store, alice.messenger.accountId, { on: true, lang: 'ru' });
    await bob.messenger.sendText(alice.messenger.accountId, 'здравствуй');
    // Waiting for the language proves that the reply has arrived; without it the null translation
    // below would also hold before any request was answered.
    await until(() => expect(alice.messenger.partnerLang(bob.messenger.accountId)).toBe('ru'));
    expect((await lastFrom(alice, bob.messenger.accountId, false)).translation).toBeNull();
    await alice.messenger.sendText(bob.messenger.accountId, 'привет');
    expect((await lastFrom(bob, alice.messenger.accountId, false)).text).toBe('привет');
  });

  it('switches off at a "not_found" answer and empties the stored switch', async () => {
    const server = await bench.serve();
    const { alice, bob } = await pair(server);
    // Armed only after `pair`, because the probe at start is a `translate` request as well and
    // would use up the failure.
    server.control!.failNext('translate', 'not_found', { account: alice.messenger.accountId });
    await bob.messenger.sendText(alice.messenger.accountId, 'hello');
    await until(() => expect(alice.messenger.translationOn).toBe(false));
    expect(await alice.store.getValue('tr_personal')).toBe('');
    expect(Diag.dump()).toContain('перевод не удался: not_found');
  });

  it('never drops the link for a slow translation, and a send waits at most one translation time-out', async () => {
    const server = await bench.serve({ timers: bench.time });
    const { alice, bob } = await pair(server);
    const [aliceId, bobId] = [alice.messenger.accountId, bob.messenger.accountId];
    // An earlier message whose language was never learnt: the send probes with it first.
    await alice.store.saveMessage(
      new Message({ id: newUuid(cryptoRandom), duvuId: bobId, outgoing: false, status: 1, text: 'hey', ts: 1 }),
    );
    const onlyAlice = { account: aliceId };
    // The deadline of 70,000 ms covers probe and translation together. The probe is answered at
    // 60,000, which leaves 10,000 for the second request; that one gets no answer, so at 70,000
    // the text goes out as typed.
    server.control!.delayNext('translate', 60_000, onlyAlice);
    server.control!.dropNext('translate', onlyAlice);

    const sending = alice.messenger.sendText(bobId, 'late but sent');
    await bench.time.advance(60_000);
    await until(() => expect(alice.messenger.partnerLang(bobId)).toBe('en'));
    // The probe is done but the translation is still pending, so the message is stored and not yet
    // sent.
    expect((await lastFrom(alice, bobId, true)).status).toBe(0);
    await bench.time.advance(10_000);
    await sending;
    expect((await lastFrom(bob, aliceId, false)).text).toBe('late but sent');
    expect(alice.messenger.status.value).toBe(ConnectionStatus.online);
    expect(Diag.dump()).not.toContain('нет ответа на «translate»');
  });

  it('sends nothing for a message deleted while its translation was on its way, and keeps a reaction made then', async () => {
    const server = await bench.serve({ timers: bench.time });
    const { alice, bob } = await pair(server);
    const [aliceId, bobId] = [alice.messenger.accountId, bob.messenger.accountId];
    await bob.messenger.sendText(aliceId, 'hello');
    // Once the language is known, the next own text makes a single request, and that is the one
    // the delay below holds back.
    await until(() => expect(alice.messenger.partnerLang(bobId)).toBe('en'));
    const onlyAlice = { account: aliceId };

    const pendingOwn = async (text: string): Promise<Message> => {
      let found: Message | undefined;
      await until(async () => {
        found = (await alice.store.messages(bobId)).find((m) => m.text === text);
        expect(found).toBeDefined();
      });
      return found!;
    };
    server.control!.delayNext('translate', 30_000, onlyAlice);
    const deleted = alice.messenger.sendText(bobId, 'never mind');
    await alice.messenger.deleteMessages(bobId, [await pendingOwn('never mind')], false);
    // The clock has to move before `deleted` is awaited, or the held answer would never come.
    await bench.time.advance(30_000);
    await deleted;
    expect((await alice.store.messages(bobId)).map((m) => m.text)).not.toContain('never mind');

    server.control!.delayNext('translate', 30_000, onlyAlice);
    const reacted = alice.messenger.sendText(bobId, 'look');
    const look = await pendingOwn('look');
    // The reaction's own send waits in the queue behind the message.
    const reacting = alice.messenger.react(look, '👀');
    // The reaction must be stored before the answer arrives: this shows that the translation is
    // written onto the row as it is now, not over it with the older copy.
    await until(async () => expect((await alice.store.message(look.id))?.reactions.size).toBe(1));
    await bench.time.advance(30_000);
    await Promise.all([reacted, reacting]);
    const stored = await alice.store.message(look.id);
    expect([stored?.status, stored?.translation, stored?.reactions.get(aliceId)]).toEqual([1, '[en] look', '👀']);
    // "look" was sent after the deleted text, so its arrival comes first and makes the absence
    // checked next meaningful.
    await until(async () => expect((await bob.store.messages(aliceId)).map((m) => m.text)).toContain('[en] look'));
    expect((await bob.store.messages(aliceId)).map((m) => m.text)).not.toContain('[en] never mind');
  });

  it('leaves Saved Messages, groups, website guests and bots untranslated', async () => {
    const server = await bench.serve();
    const { alice, bob } = await pair(server);
    await alice.messenger._saveBot('b'.repeat(43), new BotInfo([], ''));
    await alice.messenger.siteDuvu.saveGuest('c'.repeat(43), {});
    for (const chat of [alice.messenger.accountId, newGroupId(cryptoRandom), 'b'.repeat(43), 'c'.repeat(43)]) {
      expect(alice.messenger._translatableDuvu(chat)).toBe(false);
    }
    // The counter-check: translation is on, so the refusals above come from the kind of chat.
    expect(alice.messenger._translatableDuvu(bob.messenger.accountId)).toBe(true);
  });
});
describe('stored translation settings', () => {
  // Languages are read before the switched-off chats, and the first bad shape ends the reading. A
  // bad language value therefore also leaves a valid `["c"]` unread, while a bad chat list keeps
  // the languages. In `["c",5]` one wrong entry rejects the whole list, "c" included.
  it.each([
    ['a list for the languages', '["de"]', '["c"]', {}, []],
    ['a language that is no text', '{"c":{"x":1}}', '["c"]', {}, []],
    ['a text for the chats switched off', '{"c":"de"}', '"abc"', { c: 'de' }, []],
    ['a chat that is no text', '{"c":"de"}', '["c",5]', { c: 'de' }, []],
    ['no JSON', '{', '["c"]', {}, []],
    ['well formed values', '{"c":"de"}', '["c"]', { c: 'de' }, ['c']],
  ])('reads %s as far as its shape holds', async (_case, langs, off, expectedLangs, expectedOff) => {
    const account = await bench.open(null, { start: false });
    await account.store.setValue('tr_langs', langs);
    await account.store.setValue('tr_off', off);
    await bench.close(account);
    // The same identity and directory bring back the stored values, so the new messenger has to
    // load them itself.
    const again = await bench.open(null, { identity: account.identity, dir: account.dir, start: false });
    const translation = again.messenger.features.translation;
    expect([Object.fromEntries(translation.partnerLangs), [...translation.translationOff]]).toEqual([
      expectedLangs,
      expectedOff,
    ]);
  });
});
