/*
 * Drives typing notices, message operations, read receipts and chat settings between real accounts
 * on one server, and compares what each side ends up storing. `friends` opens two accounts that
 * know each other, and `exchange` sends a text and returns both copies, which most tests need
 * before they act on a message. Larger or older sets of messages are written straight into the
 * stores under matching ids. The server and the accounts share one fake clock, so time limits are
 * crossed by advancing it, while effects on the other side are polled with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { cryptoRandom } from '../../../platform/random';
import { knows, RealAccounts, settled, until, type RealAccount } from '../../testing/real-accounts';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { Contact } from '../../records/contact';
import { DuvuFolder } from '../../records/duvu-folder';
import { GroupInfo } from '../../records/group-info';
import { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { newGroupId, newUuid } from '../ids';
import { parseServiceText } from '../payloads/service-text';

const DAY_MS = 86_400_000;

/**
 * Both are rebuilt for every test, so no account, message or clock position carries over.
 */
let accounts: RealAccounts;
let server: ServerHandle;

beforeEach(async () => {
  Diag._reset();
  accounts = new RealAccounts();
  // The server's clock is the accounts' fake time.
  server = await accounts.serve({ tls: false, clock: accounts.time });
});

afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
});

/** An account with this display name, online; `hooks` stand in for features built elsewhere. */
function openAccount(name = '', hooks?: (host: FeatureHost) => MessengerHooks): Promise<RealAccount> {
  return accounts.open(server, { name, hooks });
}

/** Two accounts that know each other. */
async function friends(): Promise<{ alice: RealAccount; bob: RealAccount; aliceId: string; bobId: string }> {
  const alice = await openAccount('Alice');
  const bob = await openAccount('Bob');
  // Knowing is one-sided, so it is set up in each direction.
  await knows(alice, bob);
  await knows(bob, alice);
  return { alice, bob, aliceId: alice.messenger.accountId, bobId: bob.messenger.accountId };
}

/** Sends a text and waits until the other side has it; gives both copies. */
async function exchange(from: RealAccount, to: RealAccount, text: string): Promise<{ mine: Message; theirs: Message }> {
  // Each side files a private chat under the other's account id, so the same message is looked up
  // under `toId` by the sender and under `fromId` by the receiver.
  const toId = to.messenger.accountId;
  const fromId = from.messenger.accountId;
  await from.messenger.sendText(toId, text);
  let theirs: Message | undefined;
  await until(async () => {
    // The match is by text alone, so a text used twice in one chat could give the earlier message.
    // Callers pass a different text each time.
    theirs = (await to.messenger.messages(fromId)).find((m) => m.text === text);
    expect(theirs).toBeDefined();
  });
  const mine = (await from.messenger.messages(toId)).find((m) => m.text === text)!;
  return { mine, theirs: theirs! };
}

/**
 * Counts the typing notices among all frames sent so far, by their `e` flag. The number is
 * cumulative and ordinary texts do not add to it, so the tests compare running totals.
 */
function typingSends(account: RealAccount): number {
  return account.sockets.sent('send').filter((frame) => frame.e === true).length;
}

describe('typing', () => {
  it('shows for 6 s, sends one notice in 4 s, and goes quiet for 30 s after a notice no device got', async () => {
    const { alice, bob, aliceId, bobId } = await friends();
    await exchange(alice, bob, 'first');

    await alice.messenger.sendTyping(bobId);
    await until(() => expect(bob.messenger.typing.value.has(aliceId)).toBe(true));
    // No fake time has passed since the first notice, so this one falls within the 4 s limit and
    // the total stays at 1.
    await alice.messenger.sendTyping(bobId);
    expect(typingSends(alice)).toBe(1);
    await accounts.time.advance(6000);
    expect(bob.messenger.typing.value.has(aliceId)).toBe(false);

    // With Bob stopped, the next notice reaches no device. It is still sent, as 6 s have passed
    // since the last one, and its outcome starts the 30 s of quiet.
    await bob.messenger.stop();
    await settled(alice.messenger);
    await alice.messenger.sendTyping(bobId);
    expect(typingSends(alice)).toBe(2);
    // 5 s is past the usual 4 s limit, so the quiet period alone holds this notice back. Another
    // 26 s makes 31 s in all, past the 30 s, and the third notice goes out.
    await accounts.time.advance(5000);
    await alice.messenger.sendTyping(bobId);
    expect(typingSends(alice)).toBe(2);
    await accounts.time.advance(26_000);
    await alice.messenger.sendTyping(bobId);
    expect(typingSends(alice)).toBe(3);
  });
});

describe('message operations', () => {
  it('edits, toggles a reaction, pins, and reads', async () => {
    const { alice, bob, aliceId, bobId } = await friends();
    const { mine, theirs } = await exchange(alice, bob, 'helo');

    // The spaces around the new text are there to show that an edit is trimmed before it is stored
    // and sent.
    await alice.messenger.editMessage(mine, ' hello ');
    await until(async () => expect(await bob.store.message(theirs.id)).toMatchObject({ text: 'hello', edited: true }));

    await bob.messenger.react(theirs, '👍');
    await until(async () => expect((await alice.store.message(mine.id))?.reactions.get(bobId)).toBe('👍'));
    // The same emoji again takes the reaction back. `theirs` is the object passed in, and it is
    // updated in place, so the next line checks it without reading the store.
    await bob.messenger.react(theirs, '👍');
    expect(theirs.reactions.size).toBe(0);
    await until(async () => expect((await alice.store.message(mine.id))?.reactions.size).toBe(0));

    await alice.messenger.pinMessage(bobId, mine.id);
    await until(async () => expect((await bob.messenger.pinnedMessage(aliceId))?.id).toBe(theirs.id));
    await alice.messenger.pinMessage(bobId, null);
    await until(async () => expect(await bob.messenger.pinnedMessage(aliceId)).toBeNull());

    await bob.messenger.markDuvuRead(aliceId);
    // Status 2 means read. Alice's copy moves there when Bob's receipt arrives.
    await until(async () => expect((await alice.store.message(mine.id))?.status).toBe(2));
  });

  it('deletes 2,000 messages for everyone; the peer loses every one of them', async () => {
    const { alice, bob, aliceId, bobId } = await friends();
    await exchange(alice, bob, 'session');
    const now = accounts.time.nowMs();
    // The timestamps run back from now by 1 ms each, so the oldest is about 2 s old and all are
    // recent enough to be deleted for everyone.
    const mine = Array.from(
      { length: 2000 },
      (_, i) =>
        new Message({
          id: newUuid(cryptoRandom),
          duvuId: bobId,
          outgoing: true,
          status: 1,
          text: `m${i}`,
          ts: now - i,
        }),
    );
    await alice.store.transaction(async (tx) => {
      for (const message of mine) await tx.saveMessage(message);
    });
    // Bob's copies carry the same ids as Alice's, since a deletion names messages by id.
    await bob.store.transaction(async (tx) => {
      for (const { id, text, ts } of mine) {
        await tx.saveMessage(new Message({ id, duvuId: aliceId, outgoing: false, status: 2, text, ts }));
      }
    });
    await alice.messenger.deleteMessages(bobId, mine, true);
    // What is left is the text from `exchange`, which was not in the list passed for deletion.
    expect(await alice.store.messages(bobId)).toHaveLength(1);
    await until(async () => expect((await bob.store.messages(aliceId)).map((m) => m.text)).toEqual(['session']));
  });

  it('reads 1,100 unread texts at once, and the sender sees every one of them read', async () => {
    const { alice, bob, aliceId, bobId } = await friends();
    await exchange(alice, bob, 'session');
    const now = accounts.time.nowMs();
    const ids = Array.from({ length: 1100 }, () => newUuid(cryptoRandom));
    await alice.store.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        // Alice's copies start as sent (1) and Bob's as unread (0), so a final 2 on Alice's side
        // can come only from a receipt.
        await tx.saveMessage(new Message({ id, duvuId: bobId, outgoing: true, status: 1, text: `m${i}`, ts: now - i }));
      }
    });
    await bob.store.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.saveMessage(
          new Message({ id, duvuId: aliceId, outgoing: false, status: 0, text: `m${i}`, ts: now - i }),
        );
      }
    });
    await bob.messenger.markDuvuRead(aliceId);
    await until(async () => {
      // Each message is read by its own id, because a chat's message list stops at the newest 200
      // and would hide most of the 1,100. A missing message gives undefined and counts as a
      // failure too.
      const statuses = await Promise.all(ids.map(async (id) => (await alice.store.message(id))?.status));
      expect(statuses.filter((status) => status !== 2)).toHaveLength(0);
    });
  });

  it('keeps a receipt that could not go, and sends it at the next "ready"', async () => {
    const { alice, bob, aliceId } = await friends();
    const { mine } = await exchange(alice, bob, 'read me later');
    // Bob is stopped before he reads, so the receipt cannot leave and has to wait in the outbox
    // until `start()` connects him again.
    await bob.messenger.stop();
    await bob.messenger.markDuvuRead(aliceId);
    bob.messenger.start();
    await until(async () => expect((await alice.store.message(mine.id))?.status).toBe(2));
    // An empty outbox shows that the receipt was removed once sent, so it will not go out again at
    // a later connect.
    expect(await bob.messenger._outbox()).toEqual([]);
    expect((await bob.store.messages(aliceId)).map((m) => m.status)).toEqual([2]);
  });

  it('deletes only here what may not go for everyone, and a private incoming message never goes', async () => {
    const { alice, bob, bobId, aliceId } = await friends();
    const { mine, theirs } = await exchange(alice, bob, 'old');
    const fromBob = await exchange(bob, alice, 'yours');
    // One day and one hour puts Alice's own message past the age at which it may still be deleted
    // for everyone. Bob's message could not go for everyone at any age, as Alice did not write it.
    await accounts.time.advance(DAY_MS + 3_600_000);
    await alice.messenger.deleteMessages(bobId, [mine, fromBob.theirs], true);
    // This text is sent after the deletion, which gives a deletion notice, had one gone out, the
    // time to reach Bob first. Without it the two checks on Bob's store could pass too early.
    await exchange(alice, bob, 'after');
    expect((await bob.store.messages(aliceId)).map((m) => m.id)).toContain(theirs.id);
    expect((await bob.store.messages(aliceId)).map((m) => m.id)).toContain(fromBob.mine.id);
    // Asking to delete for everyone still removes both messages here, even though neither is
    // removed on Bob's side.
    expect((await alice.store.messages(bobId)).map((m) => m.text)).toEqual(['after']);
  });

  it('sets auto-delete with its service text, sweeps at once, and ignores other periods and repeats', async () => {
    const { alice, bob, aliceId, bobId } = await friends();
    const old = new Message({
      id: newUuid(cryptoRandom),
      duvuId: bobId,
      outgoing: true,
      status: 1,
      text: 'old',
      ts: 0,
    });
    await alice.store.saveMessage(old);
    // One hour is not among the accepted periods, so this call changes nothing and writes no
    // service text. The repeat two lines below is ignored as well, which is why a single
    // `ttl86400` is expected.
    await alice.messenger.setAutoDelete(bobId, 3600);
    await alice.messenger.setAutoDelete(bobId, 86_400);
    await alice.messenger.setAutoDelete(bobId, 86_400);
    // Turns service texts into code plus argument, such as `ttl86400`, and drops ordinary texts,
    // so the expected lists show service entries alone.
    const ttlTexts = (messages: Message[]): string[] =>
      messages.map((m) => parseServiceText(m.text)).flatMap((s) => (s ? [`${s.code}${s.argument}`] : []));
    // The message has timestamp 0, far older than a day, and is gone without any time being
    // advanced: setting the period sweeps the chat itself.
    expect(await alice.store.message(old.id)).toBeNull();
    expect(ttlTexts(await alice.store.messages(bobId))).toEqual(['ttl86400']);
    await until(async () => expect((await bob.store.contact(aliceId))?.autoDelete).toBe(86_400));
    expect(ttlTexts(await bob.store.messages(aliceId))).toEqual(['ttl86400']);

    // Two days is twice the period, yet the service text remains, so the sweep spares it.
    await accounts.time.advance(2 * DAY_MS);
    expect(ttlTexts(await alice.store.messages(bobId))).toEqual(['ttl86400']);
  });
});

describe('read receipts in a group', () => {
  it('sends each author one receipt for only their messages, naming the group', async () => {
    // Stands in for the groups feature by looking the group up among the stored contacts. Bob and
    // Carol get it because they receive receipts that name the group; Alice only sends them.
    const groupHooks = (host: { store: { contact(id: string): Promise<Contact | null> } }) => ({
      groupFor: (groupId: string) => host.store.contact(groupId),
    });
    const alice = await openAccount('Alice');
    const bob = await openAccount('Bob', groupHooks);
    const carol = await openAccount('Carol', groupHooks);
    const group = newGroupId(cryptoRandom);
    const members = [alice, bob, carol];
    const ids = members.map((m) => m.messenger.accountId);
    for (const member of members) {
      // Every pair of members is made known in both directions, as receipts travel between single
      // accounts and not through the group.
      for (const other of members) if (other !== member) await knows(member, other);
      await member.store.saveContact(
        new Contact({
          id: group,
          name: 'G',
          addedAt: 0,
          known: true,
          blocked: false,
          group: new GroupInfo(ids, [ids[0]!]),
        }),
      );
    }
    const now = accounts.time.nowMs();
    const written: Record<string, string[]> = {};
    // Bob writes twice with Carol in between, so his two messages are not neighbours and the
    // receipts must be gathered by author, not by runs of messages.
    for (const author of [bob, carol, bob]) {
      const id = newUuid(cryptoRandom);
      const authorId = author.messenger.accountId;
      (written[authorId] ??= []).push(id);
      await author.store.saveMessage(new Message({ id, duvuId: group, outgoing: true, status: 1, text: id, ts: now }));
      // Alice's copy names its author in `sender`, which is what tells her where each receipt has
      // to go.
      await alice.store.saveMessage(
        new Message({ id, duvuId: group, outgoing: false, status: 0, text: id, ts: now, sender: authorId }),
      );
    }
    // These private texts put one `send` frame to each author on Alice's socket, which the count
    // at the end of the test includes.
    await exchange(alice, bob, 'sessions');
    await exchange(alice, carol, 'sessions');

    await alice.messenger.markDuvuRead(group);
    for (const author of [bob, carol]) {
      const authorId = author.messenger.accountId;
      await until(async () => {
        const statuses = await Promise.all(
          written[authorId]!.map(async (id) => (await author.store.message(id))?.status),
        );
        expect(statuses.every((status) => status === 2)).toBe(true);
      });
      // One frame is the private text and the other is the receipt. Bob has two messages read and
      // still gets 2 frames, not 3.
      expect(alice.sockets.sent('send').filter((frame) => frame.to === authorId)).toHaveLength(2);
    }
  });
});

describe('chats', () => {
  it('keeps the pin, mute, draft and period of Saved Messages when its label changes language', async () => {
    const alice = await openAccount();
    const saved = await alice.messenger.savedMessages('Saved Messages');
    await alice.messenger.setPinned(saved.id, true);
    await alice.messenger.setMuted(saved.id, true);
    await alice.messenger.saveDraft(saved.id, 'note ');
    await alice.messenger.setAutoDelete(saved.id, 604_800);
    // Saved Messages is stored under the account's own id, so a new label finds the same contact
    // and changes its name alone. The draft keeps its trailing space, and 604,800 s is the
    // seven-day period set above.
    const renamed = await alice.messenger.savedMessages('Избранное');
    expect(renamed).toMatchObject({ name: 'Избранное', muted: true, draft: 'note ', autoDelete: 604_800 });
    expect(renamed.pinned).toBeGreaterThan(0);
    expect(renamed.addedAt).toBe(saved.addedAt);
  });

  it('keeps every one of several settings changed at once on one chat', async () => {
    const alice = await openAccount();
    const saved = await alice.messenger.savedMessages('Saved Messages');
    // Each call changes one field of the same stored contact. If they all read it first and then
    // saved their own copy whole, the last save would wipe out the other two settings.
    await Promise.all([
      alice.messenger.setPinned(saved.id, true),
      alice.messenger.setMuted(saved.id, true),
      alice.messenger.setMarkedUnread(saved.id, true),
    ]);
    const stored = await alice.store.contact(saved.id);
    expect([stored?.pinned !== 0, stored?.muted, stored?.markedUnread]).toEqual([true, true, true]);
  });

  it('reads a damaged folder list as none, with a problem logged', async () => {
    const alice = await openAccount();
    await alice.messenger.saveFolders([new DuvuFolder('Work', new Set(['a', 'b']))]);
    expect((await alice.messenger.folders()).map((f) => [f.name, [...f.ids]])).toEqual([['Work', ['a', 'b']]]);
    // Three kinds of damage: text that does not parse, valid JSON that is not a list, and a list
    // whose item is not a folder. Each must give an empty list and not an error.
    for (const damaged of ['{"name":', '{"name":"x"}', '[1]']) {
      await alice.store.setValue('folders', damaged);
      expect(await alice.messenger.folders()).toEqual([]);
    }
    expect(Diag.dump()).toContain('папки чатов не прочитаны');
  });

  it('deletes a chat into hiding and back into the list with the next message; search ignores blanks', async () => {
    const { alice, bob, aliceId } = await friends();
    await exchange(alice, bob, 'one');
    await bob.messenger.setMarkedUnread(aliceId, true);
    await bob.messenger.setPinned(aliceId, true);
    await bob.messenger.setArchived(aliceId, true);
    // Archiving clears the pin set just before and leaves the unread mark alone.
    expect(await bob.store.contact(aliceId)).toMatchObject({ archived: true, pinned: 0, markedUnread: true });
    await bob.messenger.deleteDuvu(aliceId);
    expect(await bob.messenger.chats()).toEqual([]);
    // Deleting keeps the contact and hides it, so the archive flag survives, while the unread mark
    // is cleared along with the messages.
    expect(await bob.store.contact(aliceId)).toMatchObject({ hidden: true, archived: true, markedUnread: false });
    await exchange(alice, bob, 'two');
    // The chat is back with the new text as its last message, and `one` from before the deletion
    // does not return.
    expect((await bob.messenger.chats()).map((c) => c.last?.text)).toEqual(['two']);
    expect(await bob.messenger.search('   ')).toEqual([]);
    // The query is trimmed to `tw`, which matches inside `two`, so a search finds parts of words.
    expect((await bob.messenger.search(' tw ')).map((m) => m.text)).toEqual(['two']);
  });
});
