/*
 * Runs groups through messengers opened against a test server, and checks what reaches each
 * account's store. The first suite sends changes from one account and polls the others with
 * `until`, because descriptions and posts arrive some time after the sending call returns. The
 * second skips the sending side: it puts a group straight into the store and calls the receiving
 * hooks, so the result can be read as soon as the hook resolves. The last one tests the member
 * limit from the creating side. The tests share the `accounts` pool, which is replaced after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { Identity } from '../../crypto/identity';
import { Contact } from '../../records/contact';
import { GroupInfo } from '../../records/group-info';
import { RealAccounts, knows, settled, until, type RealAccount } from '../../testing/real-accounts';
import { Diag } from '../../support/diag';
import { newGroupId } from '../ids';
import { cryptoRandom } from '../../../platform/random';
import { parseServiceText } from '../payloads/service-text';
import type { Payload } from '../payloads/payload-fields';

let accounts = new RealAccounts();

// The accounts are closed before `accounts` is reassigned, since afterwards nothing here refers to
// the old pool and its servers and messengers could not be closed.
afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
  accounts = new RealAccounts();
});

/**
 * Alice is introduced to Bob and to Carol, but nothing here introduces Bob and Carol to each
 * other. The first test relies on this: what Carol has of Bob must come from the group
 * description.
 */
async function three(): Promise<{ alice: RealAccount; bob: RealAccount; carol: RealAccount; server: ServerHandle }> {
  const server = await accounts.serve();
  const alice = await accounts.open(server, { name: 'Alice' });
  const bob = await accounts.open(server, { name: 'Bob' });
  const carol = await accounts.open(server, { name: 'Carol' });
  await knows(alice, bob, { name: 'Bob' });
  await knows(alice, carol, { name: 'Carol' });
  return { alice, bob, carol, server };
}

/**
 * Gives undefined while the account has no contact for the group, so a truthy result means that
 * the description or a placeholder has arrived.
 */
async function groupOf(account: RealAccount, groupId: string): Promise<GroupInfo | null | undefined> {
  return (await account.store.contact(groupId))?.group;
}

/**
 * Service lines are left out because their wording differs between accounts, and the texts are
 * sorted so that a comparison does not depend on arrival order.
 */
async function texts(account: RealAccount, chatId: string): Promise<string[]> {
  return (await account.store.messages(chatId))
    .filter((m) => m.kind !== 'service')
    .map((m) => m.text)
    .sort();
}

describe('groups end to end', () => {
  it("keeps every member on the admin's description through adds, removals, renames and a photo", async () => {
    const { alice, bob, carol, server } = await three();
    // A second device of the same account: it adds no entry to the member list, yet it must end up
    // with the same description as the other members.
    const bobsLaptop = await accounts.open(server, { identity: bob.identity, name: 'Bob' });
    const [aliceId, bobId, carolId] = [alice, bob, carol].map((a) => a.messenger.accountId) as [string, string, string];
    // The creator is not in the passed list but comes first in the result. The spaces around the
    // name are there to be trimmed: Bob's copy is expected to read "Team".
    const group = await alice.messenger.createGroup('  Team ', [bobId, carolId], false, 'you made it');
    expect(group.group?.members).toEqual([aliceId, bobId, carolId]);
    for (const member of [bob, bobsLaptop, carol]) {
      // Both sides are compared as JSON, which covers the whole description, version included, and
      // not just the members.
      await until(async () => expect((await groupOf(member, group.id))?.toJson()).toEqual(group.group?.toJson()));
    }
    const atBob = await bob.store.contact(group.id);
    expect([atBob?.name, atBob?.hidden, atBob?.pv]).toEqual(['Team', false, group.group?.version]);
    // Carol came to know Bob only from the description: a hidden contact to encrypt to.
    expect(await carol.store.contact(bobId)).toMatchObject({ name: 'Bob', hidden: true, known: true });

    // Bob and Carol have to reach each other directly here, which works through the hidden
    // contacts made for members without one.
    await bob.messenger.sendText(group.id, 'hello all');
    await until(async () => expect(await texts(carol, group.id)).toEqual(['hello all']));
    expect((await carol.store.messages(group.id)).find((m) => m.text === 'hello all')?.sender).toBe(bobId);

    // The new list names neither Alice nor Carol. Alice stays in as the own account, while Carol
    // is removed and still receives this last description. She accepts it because her stored group
    // is no placeholder; only a new group or a placeholder refuses a description that leaves the
    // receiver out.
    await alice.messenger.updateGroup(group.id, { members: [bobId], name: 'Two of us' });
    const after = await groupOf(alice, group.id);
    for (const member of [bob, bobsLaptop, carol]) {
      await until(async () => expect((await groupOf(member, group.id))?.toJson()).toEqual(after?.toJson()));
    }
    expect((await carol.store.contact(group.id))?.name).toBe('Two of us');
    await bob.messenger.sendText(group.id, 'just us');
    await until(async () => expect(await texts(alice, group.id)).toEqual(['hello all', 'just us']));
    // A message that must not arrive cannot be polled for, as the check would pass on its first
    // try. Carol's messenger is left to finish its work before her texts are read.
    await settled(carol.messenger);
    expect(await texts(carol, group.id)).toEqual(['hello all']);

    // A setting changed while the photo uploads stays changed.
    const photo = cryptoRandom.bytes(2000);
    // Both calls change the same stored contact. If the photo's path saved a copy read before the
    // upload, it would put `muted` back.
    await Promise.all([alice.messenger.setGroupPhoto(group.id, photo), alice.messenger.setMuted(group.id, true)]);
    expect((await alice.store.contact(group.id))?.muted).toBe(true);
    await until(async () => expect((await bob.store.contact(group.id))?.avatar).toMatch(/av-g[0-9a-f]{32}-\d+\.jpg$/));
    const path = (await bob.store.contact(group.id))!.avatar!;
    expect(await bob.files.readBytes(path)).toEqual(photo);
    expect((await bob.store.contact(group.id))?.pv).toBe((await groupOf(alice, group.id))?.version);

    await alice.messenger.setGroupPhoto(group.id, null);
    await until(async () => expect((await bob.store.contact(group.id))?.avatar).toBeNull());
    // No polling is needed: `applyGroupInfo` deletes the file before it saves the contact with a
    // null avatar, so once the null is visible the file is gone.
    expect(await bob.files.exists(path)).toBe(false);
  });

  it('keeps the group photo for every member when another admin changes the group', async () => {
    const { alice, bob, carol } = await three();
    const [aliceId, bobId, carolId] = [alice, bob, carol].map((a) => a.messenger.accountId) as [string, string, string];
    const group = await alice.messenger.createGroup('Team', [bobId, carolId], false, '');
    // Bob is made an admin by Alice's next description.
    const stored = (await alice.store.contact(group.id))!;
    const info = stored.group!;
    // The version is kept as it was, so this local edit alone means nothing to the others. The
    // `updateGroup` call without changes then sends the edited description under a higher version,
    // which Bob takes because his stored group has Alice as admin.
    stored.group = new GroupInfo(info.members, [aliceId, bobId], { version: info.version, names: info.names });
    await alice.store.saveContact(stored);
    await alice.messenger.updateGroup(group.id);
    await until(async () => expect((await groupOf(bob, group.id))?.admins).toEqual([aliceId, bobId]));
    await alice.messenger.setGroupPhoto(group.id, cryptoRandom.bytes(2000));
    for (const member of [bob, carol]) {
      // A set avatar also shows that the photo's reference is stored, since `applyGroupInfo` saves
      // it before starting the download. Bob needs that reference for the next step.
      await until(async () => expect((await member.store.contact(group.id))?.avatar).not.toBeNull());
    }

    // Bob never uploaded the photo, so his description must carry the reference he stored on
    // receiving it; without it the rename could remove the photo at the others.
    await bob.messenger.updateGroup(group.id, { name: 'Renamed by Bob' });
    for (const member of [alice, carol]) {
      await until(async () => {
        const atMember = await member.store.contact(group.id);
        expect([atMember?.name, atMember?.avatar === null]).toEqual(['Renamed by Bob', false]);
        expect(await member.files.exists(atMember!.avatar!)).toBe(true);
      });
    }
  });

  it("drops a channel post from a member who is no admin and takes the admin's", async () => {
    const { alice, bob, carol } = await three();
    const [bobId, carolId] = [bob, carol].map((a) => a.messenger.accountId) as [string, string];
    const channel = await alice.messenger.createGroup('News', [bobId, carolId], true, '');
    // Both members must know the group as a channel before anyone posts. A post overtaking the
    // description would create a placeholder, which is not marked as a channel and lists the
    // post's sender as admin.
    await until(async () => expect((await groupOf(bob, channel.id))?.channel).toBe(true));
    await until(async () => expect((await groupOf(carol, channel.id))?.channel).toBe(true));
    await bob.messenger.sendText(channel.id, 'not mine to post');
    await alice.messenger.sendText(channel.id, 'news');
    await until(async () => expect(await texts(carol, channel.id)).toEqual(['news']));
    await settled(carol.messenger);
    expect(await texts(carol, channel.id)).toEqual(['news']);
  });

  it('tells the others when a member leaves; the last admin leaving makes the first member admin', async () => {
    const { alice, bob, carol } = await three();
    const [bobId, carolId] = [bob, carol].map((a) => a.messenger.accountId) as [string, string];
    const group = await alice.messenger.createGroup('Team', [bobId, carolId], false, '');
    // The group must be at Carol and Bob before Alice leaves, because `memberLeft` does nothing
    // for an unknown group or for a sender who is not in its list.
    await until(async () => expect(await groupOf(carol, group.id)).toBeTruthy());
    await until(async () => expect(await groupOf(bob, group.id)).toBeTruthy());
    await alice.messenger.leaveGroup(group.id, 'you left');
    expect((await groupOf(alice, group.id))?.members).toEqual([bobId, carolId]);
    // Alice was the sole admin, so filtering her out leaves an empty admin list, and the first
    // remaining member of [Bob, Carol] takes the role.
    await until(async () => expect((await groupOf(carol, group.id))?.admins).toEqual([bobId]));
    expect((await groupOf(carol, group.id))?.members).toEqual([bobId, carolId]);
    const left = (await carol.store.messages(group.id)).find((m) => m.kind === 'service');
    expect(parseServiceText(left!.text)).toEqual({ code: 'left', argument: 'Alice' });
  });

  it('lets an admin delete any message of the group, whatever its age', async () => {
    const { alice, bob, carol, server } = await three();
    const [bobId, carolId] = [bob, carol].map((a) => a.messenger.accountId) as [string, string];
    const group = await alice.messenger.createGroup('Team', [bobId, carolId], false, '');
    await until(async () => expect(await groupOf(bob, group.id)).toBeTruthy());
    await until(async () => expect(await groupOf(carol, group.id)).toBeTruthy());
    await bob.messenger.sendText(group.id, 'old news');
    await until(async () => expect(await texts(carol, group.id)).toEqual(['old news']));
    const [message] = (await carol.store.messages(group.id)).filter((m) => m.kind === 'text');
    // Puts the server's clock 26 hours ahead, so the message is more than a day old when the
    // deletion is sent.
    server.control!.moveClock(26 * 3_600_000);
    // The payload is sent as it stands, so it is Carol's device that has to accept a deletion from
    // someone who did not write the message but is an admin.
    await alice.messenger._sendToDuvu(group.id, { k: 'del', ids: [message!.id] });
    await until(async () => expect(await texts(carol, group.id)).toEqual([]));
  });

  it("makes a description version past the stored one when the admin's clock is behind it", async () => {
    const { alice, bob } = await three();
    const bobId = bob.messenger.accountId;
    const group = await alice.messenger.createGroup('Team', [bobId], false, '');
    await until(async () => expect(await groupOf(bob, group.id)).toBeTruthy());
    // The group was last changed on a device whose clock ran an hour ahead.
    const ahead = group.group!.version + 3_600_000;
    const info = group.group!;
    group.group = new GroupInfo(info.members, info.admins, { version: ahead, names: info.names });
    await alice.store.saveContact(group);
    // Bob gets the advanced version too; otherwise any version from Alice's clock would look new
    // to him and the test would prove nothing. With both at `ahead`, `nextVersion` takes the
    // larger of the present time and `ahead + 1`, and only the latter is newer than Bob's copy.
    await bob.store.saveContact(Object.assign((await bob.store.contact(group.id))!, { group: group.group }));
    await alice.messenger.updateGroup(group.id, { name: 'Renamed' });
    expect((await groupOf(alice, group.id))?.version).toBe(ahead + 1);
    await until(async () => expect((await bob.store.contact(group.id))?.name).toBe('Renamed'));
  });
});

describe('accepting a description', () => {
  const GROUP = newGroupId(cryptoRandom);
  // Ann and Eve are bare account ids with no messenger behind them, which is enough because the
  // hooks take the sender as an argument.
  const ann = Identity.generate().accountId;
  const eve = Identity.generate().accountId;

  async function member(): Promise<RealAccount> {
    return accounts.open(await accounts.serve());
  }

  // The sender is no part of the payload, so a case can pair a description with a sender it does
  // not list as admin.
  function ginfo(fields: { m: string[]; a: string[]; v: number; name?: string }): Payload {
    return { k: 'ginfo', g: GROUP, name: fields.name ?? 'G', m: fields.m, a: fields.a, v: fields.v, nm: {}, av: null };
  }

  async function stored(account: RealAccount, info: GroupInfo): Promise<void> {
    await account.store.saveContact(
      new Contact({ id: GROUP, name: 'G', addedAt: 0, known: true, blocked: false, group: info }),
    );
  }

  // Each row has a title, a maker that gets the id of the account just opened, and whether the
  // description is taken. A null `stored` means an unknown group, and a `GroupInfo` without a
  // version is a placeholder. Against a stored version 5, a description with 5 is dropped and one
  // with 6 passes.
  it.each<[string, (me: string) => { stored: GroupInfo | null; from: string; payload: Payload }, boolean]>([
    [
      'a first one that lists me is applied',
      (me) => ({ stored: null, from: ann, payload: ginfo({ m: [ann, me], a: [ann], v: 5 }) }),
      true,
    ],
    [
      'a first one that leaves me out is dropped',
      () => ({ stored: null, from: ann, payload: ginfo({ m: [ann], a: [ann], v: 5 }) }),
      false,
    ],
    [
      'one from a sender it does not list as admin is dropped',
      (me) => ({ stored: null, from: eve, payload: ginfo({ m: [eve, me], a: [ann], v: 5 }) }),
      false,
    ],
    [
      'one of the stored version is dropped',
      (me) => ({
        stored: new GroupInfo([ann, me], [ann], { version: 5 }),
        from: ann,
        payload: ginfo({ m: [ann, me], a: [ann], v: 5 }),
      }),
      false,
    ],
    [
      'a newer one from an admin, removing me, is applied',
      (me) => ({
        stored: new GroupInfo([ann, me], [ann], { version: 5 }),
        from: ann,
        payload: ginfo({ m: [ann], a: [ann], v: 6 }),
      }),
      true,
    ],
    [
      'a newer one from a sender the stored group has not as admin is dropped',
      (me) => ({
        stored: new GroupInfo([ann, eve, me], [ann], { version: 5 }),
        from: eve,
        payload: ginfo({ m: [ann, eve, me], a: [eve], v: 6 }),
      }),
      false,
    ],
    [
      'a placeholder taken over by a self-declared admin listing me is applied',
      (me) => ({
        stored: new GroupInfo([ann, me], [ann]),
        from: eve,
        payload: ginfo({ m: [eve, me], a: [eve], v: 1 }),
      }),
      true,
    ],
    [
      'a placeholder taken over by one leaving me out is dropped',
      (me) => ({ stored: new GroupInfo([ann, me], [ann]), from: eve, payload: ginfo({ m: [eve], a: [eve], v: 1 }) }),
      false,
    ],
  ])('%s', async (_case, make, applied) => {
    const account = await member();
    const me = account.messenger.accountId;
    const { stored: before, from, payload } = make(me);
    if (before) await stored(account, before);
    await account.messenger.hooks.applyGroupInfo!(GROUP, from, payload, 1000);
    const after = (await account.store.contact(GROUP))?.group;
    // A dropped description must leave the version as it was, or no group at all where none was
    // stored: both sides then become null.
    if (applied) expect(after?.version).toBe(payload.v);
    else expect(after?.version ?? null).toBe(before?.version ?? null);
  });

  it('makes a placeholder for a post from an unknown group, and leaving it keeps me as its admin', async () => {
    const account = await member();
    const me = account.messenger.accountId;
    const placeholder = await account.messenger.hooks.groupFor!(GROUP, ann, 1000);
    expect([placeholder?.name, placeholder?.group?.members, placeholder?.group?.admins]).toEqual([
      '…',
      [ann, me],
      [ann],
    ]);
    // The placeholder lists just Ann and this account, so a payload from Eve gets no group to be
    // applied in.
    expect(await account.messenger.hooks.groupFor!(GROUP, eve, 1000)).toBeNull();
    // With Ann gone from both lists, this account is the first remaining member and so becomes
    // admin.
    await account.messenger.hooks.memberLeft!(GROUP, ann, 'Ann');
    const left = (await account.store.contact(GROUP))?.group;
    expect([left?.members, left?.admins]).toEqual([[me], [me]]);
  });
});

describe('the member cap', () => {
  const strangers = (n: number) => Array.from({ length: n }, () => Identity.generate().accountId);

  it('refuses a group or a change past 200 members, own account included, and keeps the group as it was', async () => {
    const account = await accounts.open(await accounts.serve());
    // 200 others and the own account make 201, one too many; the 199 below give exactly 200, which
    // is allowed.
    await expect(account.messenger.createGroup('Big', strangers(200), false, '')).rejects.toThrow(/at most 200/);
    // The refusal has to come before anything is stored, or a group contact would remain here.
    expect((await account.store.contacts()).filter((c) => c.group)).toEqual([]);

    const full = await account.messenger.createGroup('Full', strangers(199), false, '');
    expect(full.group?.members).toHaveLength(200);
    const before = (await account.store.contact(full.id))?.group?.toJson();
    await expect(
      account.messenger.updateGroup(full.id, { members: [...full.group!.members, ...strangers(1)] }),
    ).rejects.toThrow(/at most 200/);
    expect((await account.store.contact(full.id))?.group?.toJson()).toEqual(before);
  });
});
