/*
 * Runs whole accounts against a real server in the same process to check adding people, the
 * limited mode and presence. Each test opens its accounts through the shared fixture, drives them
 * by their messenger, and then reads the result from contacts, the log or the requests that were
 * sent. Server and accounts run on one fake clock, so a test moves time itself. Results that
 * travel through the server are polled with until, as they arrive some time after the call that
 * caused them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { registerBot } from '../../../../server/features/bot-info';
import { cryptoRandom } from '../../../platform/random';
import { knows, RealAccounts, settled, until, type RealAccount } from '../../testing/real-accounts';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { Presence } from '../../records/presence';
import { Diag } from '../../support/diag';
import { AddContactError, AddContactException } from '../add-contact-error';
import { newUuid } from '../ids';

let accounts: RealAccounts;
let server: ServerHandle;

beforeEach(async () => {
  // The log is shared by the whole module, and the limited mode test searches its dump, so lines
  // from an earlier test must not remain.
  Diag._reset();
  accounts = new RealAccounts();
  // The server's clock is the accounts' fake time.
  server = await accounts.serve({ tls: false, clock: accounts.time });
});

afterEach(async () => {
  // Accounts close before the log is cleared, so whatever closing writes is wiped too.
  await accounts.closeAll();
  Diag._reset();
});

/** An account with this display name, online; `hooks` stand in for features built elsewhere. */
function openAccount(name = '', hooks?: (host: FeatureHost) => MessengerHooks): Promise<RealAccount> {
  return accounts.open(server, { name, hooks });
}

/**
 * Turns an expected refusal into a value to compare: null means the work succeeded. Any other
 * error is thrown on, so an offline or server failure fails the test instead of passing for a
 * refusal.
 */
async function refusal(work: Promise<unknown>): Promise<AddContactError | null> {
  try {
    await work;
    return null;
  } catch (error) {
    if (error instanceof AddContactException) return error.error;
    throw error;
  }
}

/**
 * Sends the raw request, so the server holds the username before another account searches for it.
 */
async function claim(account: RealAccount, username: string): Promise<void> {
  await account.messenger.connection?.request({ t: 'set_username', u: username });
}

describe('adding people', () => {
  it('adds by invite link and by username, and both sides see the same safety code', async () => {
    const alice = await openAccount('Alice');
    const bob = await openAccount('Bob Stone');
    const carol = await openAccount('Carol');

    // The link sits inside other words, so parsing has to find it within the text. The name comes
    // from the link, and the username stays empty because a link gives none.
    const added = await alice.messenger.addContact(`look: ${bob.messenger.inviteLink} !`);
    expect(added).toMatchObject({ id: bob.messenger.accountId, name: 'Bob Stone', known: true, username: '' });
    expect(await refusal(alice.messenger.addContact(alice.messenger.inviteLink))).toBe(AddContactError.yourself);
    expect(await refusal(alice.messenger.addContact('zel://add/short'))).toBe(AddContactError.badLink);

    await claim(carol, 'night_owl7');
    // Trimming, lower-casing and dropping the "@" turn this into night_owl7, the form that is
    // searched and stored.
    const found = await alice.messenger.findByUsername('  @Night_Owl7 ');
    expect(found).toMatchObject({ id: carol.messenger.accountId, name: '@night_owl7', username: 'night_owl7' });
    // Both sides are sorted because the order of contacts is not what is tested here.
    expect((await alice.messenger.contacts()).map((c) => c.id).sort()).toEqual(
      [bob.messenger.accountId, carol.messenger.accountId].sort(),
    );
    // A well-formed name that nobody holds does reach the server; its not_found error becomes
    // null.
    expect(await alice.messenger.findByUsername('nobody_here')).toBeNull();

    // The server's word makes a found account a bot; nothing else here can.
    const helper = await openAccount('Helper');
    await claim(helper, 'helper_bot');
    registerBot(server.core.store, helper.messenger.accountId, { pv: 1, n: 'Helper', cmds: [], desc: '' });
    // Carol was found by username too, so being found does not by itself make an account a bot.
    expect(alice.messenger.bots.has(carol.messenger.accountId)).toBe(false);
    await alice.messenger.findByUsername('helper_bot');
    expect(alice.messenger.bots.has(helper.messenger.accountId)).toBe(true);

    expect(alice.messenger.safetyCode(bob.messenger.accountId)).toEqual(
      bob.messenger.safetyCode(alice.messenger.accountId),
    );
  });

  it('asks nothing for a name that cannot be a username, and takes a "find" reply that is no account id as none', async () => {
    const alice = await openAccount();
    // Neither name fits the username pattern, so the search ends with null before a request is
    // made; the empty list of sent finds proves it.
    expect(await alice.messenger.findByUsername('bob')).toBeNull();
    expect(await alice.messenger.findByUsername('7seven')).toBeNull();
    expect(alice.sockets.sent('find')).toEqual([]);

    const bob = await openAccount();
    await claim(bob, 'bob_the_builder');
    // Swaps the id in the next reply for one shaped like a group's. The username itself exists, so
    // null can only come from the check of the returned id, and no contact may be saved.
    server.control!.alterNext('find', (reply) => ({ ...reply, id: `g_${'0'.repeat(32)}` }));
    expect(await alice.messenger.findByUsername('bob_the_builder')).toBeNull();
    expect(await alice.messenger.contacts()).toEqual([]);
  });

  it('makes a stranger known from the link and keeps a known contact as it is', async () => {
    const alice = await openAccount();
    const bob = await openAccount('Bob');
    // Bob is stored beforehand as a blocked stranger under another name. Adding by link may change
    // only the known flag, so the link's "Bob" does not replace "Stranger" and the block stays.
    await knows(alice, bob, { known: false, name: 'Stranger', blocked: true });
    expect(await alice.messenger.addContact(bob.messenger.inviteLink)).toMatchObject({
      known: true,
      name: 'Stranger',
      blocked: true,
    });
    await alice.messenger.renameContact(bob.messenger.accountId, '  Bobby ');
    // Blanks trim to an empty custom name, which clears that field but leaves the shown name at
    // "Bobby" from the call before. The link built next uses the shown name.
    await alice.messenger.renameContact(bob.messenger.accountId, '   ');
    expect(await alice.messenger.contact(bob.messenger.accountId)).toMatchObject({ name: 'Bobby', customName: '' });
    expect(await alice.messenger.contactLink(bob.messenger.accountId)).toContain('?n=Bobby');
  });
});

describe('limited mode', () => {
  it('refuses a sixth person: no add, no search, and a text from one is dropped', async () => {
    const alice = await openAccount('Alice');
    const manager = await openAccount('Manager');
    // Setting a manager puts Alice in limited mode, which the refused search further down depends
    // on.
    alice.messenger.managerId = manager.messenger.accountId;
    const others = [];
    for (let i = 0; i < 6; i++) others.push(await openAccount(`P${i}`));
    // Five people fill the limit; the sixth account is open but not added.
    for (const other of others.slice(0, 5)) await alice.messenger.addContact(other.messenger.inviteLink);
    const sixth = others[5]!;

    expect(alice.messenger.peopleCount()).toBe(5);
    expect(await refusal(alice.messenger.addContact(sixth.messenger.inviteLink))).toBe(AddContactError.limit);
    // Someone already among the five can be added again at the limit, since this brings no new
    // person.
    expect(await refusal(alice.messenger.addContact(others[0]!.messenger.inviteLink))).toBeNull();
    // The limited check comes first, so the search is refused before the name is examined or sent.
    expect(await refusal(alice.messenger.findByUsername('someone_else'))).toBe(AddContactError.noSearch);
    expect(await refusal(alice.messenger.sendText(sixth.messenger.accountId, 'hi'))).toBe(AddContactError.limit);

    // The sixth account needs Alice as a contact on its own side to write to her; her side still
    // has no record of it.
    await knows(sixth, alice);
    await sixth.messenger.sendText(alice.messenger.accountId, 'from a sixth');
    await knows(manager, alice);
    await manager.messenger.sendText(alice.messenger.accountId, 'from the manager');
    // The sixth's text was sent first, so waiting for the manager's and then for Alice to settle
    // gives it time to be handled. Without the wait, the empty list below could merely mean it had
    // not arrived. The manager's text gets through although five people are already there.
    await until(async () => expect(await alice.messenger.messages(manager.messenger.accountId)).toHaveLength(1));
    await settled(alice.messenger);
    expect(await alice.messenger.messages(sixth.messenger.accountId)).toEqual([]);
    expect(await alice.messenger.contact(sixth.messenger.accountId)).toBeNull();
    // The log line shows that the text arrived and was dropped, not lost on the way.
    expect(Diag.dump()).toContain(`личное от ${Diag.id(sixth.messenger.accountId)} не принято`);
  });
});

describe('presence', () => {
  it('shows online, then last seen, and nothing for someone who hides it', async () => {
    const alice = await openAccount();
    const bob = await openAccount();
    const bobId = bob.messenger.accountId;
    // Asks the server anew on each call and then reads the shared map, so until can repeat it
    // until the change has arrived.
    const presenceOfBob = async (): Promise<Presence | undefined> => {
      await alice.messenger.refreshPresence([bobId]);
      return alice.messenger.presence.value.get(bobId);
    };

    bob.messenger.setActive(true);
    await until(async () => expect((await presenceOfBob())?.online).toBe(true));
    // Moves the clock 90 s on, so the time of leaving differs from the time Bob became active.
    await accounts.time.advance(90_000);
    bob.messenger.setActive(false);
    // Last seen is kept in whole seconds while the clock gives milliseconds, hence the division
    // and truncation.
    const leftAt = Math.trunc(accounts.time.nowMs() / 1000);
    await until(async () => expect(await presenceOfBob()).toEqual(new Presence(false, leftAt)));

    await bob.messenger.setHideLastSeen(true);
    await until(async () => expect(await presenceOfBob()).toEqual(Presence.unknown));
  });

  it('asks for the first 200 others, keeps ids not asked, and asks nothing while the own time is hidden', async () => {
    const alice = await openAccount();
    const kept = newUuid(cryptoRandom);
    // This id is not in the request below, so its entry shows whether a refresh merges into the
    // map or replaces it.
    alice.messenger.presence.value = new Map([[kept, new Presence(true, 1)]]);
    // 251 ids with the own one in front. It is removed before the cut at 200, so the request holds
    // indexes 1 to 200; cutting first would leave 199.
    const ids = [alice.messenger.accountId, ...Array.from({ length: 250 }, (_, i) => String(i).padStart(43, 'x'))];
    await alice.messenger.refreshPresence(ids);
    const asked = alice.sockets.sent('presence').at(-1)?.ids as string[];
    expect(asked).toEqual(ids.slice(1, 201));
    // These ids belong to no account, and asking for them still leaves an entry: the shared
    // unknown value, compared by identity.
    expect(alice.messenger.presence.value.get(ids[1]!)).toBe(Presence.unknown);
    expect(alice.messenger.presence.value.get(kept)).toEqual(new Presence(true, 1));

    await alice.messenger.setHideLastSeen(true);
    // Hiding the own time also empties what was known of others, including the entry kept above.
    expect(alice.messenger.presence.value.size).toBe(0);
    expect(await alice.store.getValue('hide_last_seen')).toBe('1');
    expect(alice.sockets.sent('active').at(-1)).toMatchObject({ hide: true });
    await alice.messenger.refreshPresence(ids);
    // Still the single request from before hiding: the second refresh sent nothing.
    expect(alice.sockets.sent('presence')).toHaveLength(1);
  });
});
