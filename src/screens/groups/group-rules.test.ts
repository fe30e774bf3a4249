/*
 * Checks the group rules as pure functions: who can be picked, how much room is left, which
 * controls a role gets, which name is shown and how service texts are shortened. It also pins the
 * exact wording of some service texts and the plural forms of the counters in four languages.
 * Records are built in memory, so no messenger or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { SHORT_TEXT_MAX } from '../../app/rpc/text-limits';
import { Contact } from '../../core/records/contact';
import { GroupInfo } from '../../core/records/group-info';
import { textsIn } from '../../app/screen-kit/texts';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsUk,
  AppLocalizationsZh,
} from '../../l10n/app-localizations';
import { controlsFor, fitServiceText, nameOf, pickablePeople, roomInGroup, rolesIn } from './group-rules';
import { groupServiceTexts } from './group-texts';

/**
 * A contact that passes every picking rule by default. `fields` is spread last, so each case
 * overrides only what it is about; the name is the id in capitals, "ann" giving "ANN".
 */
const person = (id: string, fields: Partial<Contact> = {}) =>
  new Contact({ id, name: id.toUpperCase(), addedAt: 0, known: true, blocked: false, ...fields });

describe('who may be picked', () => {
  it('keeps accepted, unblocked people and drops groups, the own account, blocked and unaccepted ones', () => {
    const contacts = [
      person('ann'),
      person('g_0123456789abcdef0123456789abcdef'),
      person('me'),
      person('bob', { blocked: true }),
      person('cat', { known: false }),
      person('dan', { hidden: true }),
    ];
    // "dan" stays although hidden, since `pickablePeople` does not look at that flag. The result
    // also keeps the order of the input.
    expect(pickablePeople(contacts, 'me').map((c) => c.id)).toEqual(['ann', 'dan']);
  });

  // These rows imply a cap of 200. The last one, 205, would give -5 without the clamp to zero.
  it.each([
    [1, 199],
    [3, 197],
    [200, 0],
    [205, 0],
  ])('a group of %i has room for %i more', (members, room) => expect(roomInGroup(members)).toBe(room));
});

describe('roles and what each sees', () => {
  // Here "me" is a member and no admin, so leaving is the one control expected.
  const group = new GroupInfo(['ann', 'me', 'bob'], ['ann', 'bob']);
  it.each([
    ['an admin member', new GroupInfo(['me', 'ann'], ['me']), [true, true, true, true, true]],
    ['a member', group, [false, false, false, false, true]],
    ['an admin who left', new GroupInfo(['ann'], ['me']), [false, false, false, true, false]],
    ['nobody', new GroupInfo(['ann'], ['ann']), [false, false, false, false, false]],
  ])('%s', (_who, info, expected) => {
    // The flags are compared in the order of the array below. An admin who left still has
    // `removeOthers`, because `controlsFor` takes it from `admin` alone while the other admin
    // controls need membership too.
    const c = controlsFor(rolesIn(info, 'me'));
    expect([c.rename, c.editPhoto, c.addMembers, c.removeOthers, c.leave]).toEqual(expected);
  });
});

describe('nameOf', () => {
  // Only "zed" has a name recorded in the group. With the contacts below, "zed" shows that a
  // stored contact wins over the recorded name, and "xyz" has neither and ends as "?".
  const group = new GroupInfo(['me', 'ann', 'zed', 'xyz'], ['me'], { names: new Map([['zed', 'Zed (group)']]) });
  const contacts = new Map([
    ['ann', person('ann')],
    ['zed', person('zed', { name: 'Zed' })],
  ]);
  it.each([
    ['me', 'Mia'],
    ['ann', 'ANN'],
    ['zed', 'Zed'],
    ['xyz', '?'],
  ])('%s is %s', (id, name) => expect(nameOf(id, { id: 'me', name: 'Mia' }, contacts, group)).toBe(name));
  it('takes the name the group recorded when the member is no stored contact', () =>
    expect(nameOf('zed', { id: 'me', name: 'Mia' }, new Map(), group)).toBe('Zed (group)'));
});

describe('service texts', () => {
  it.each([
    ['en', 'Mia created the group «Trio»', 'Group renamed to «Trio»'],
    ['ru', 'Mia создал(а) группу «Trio»', 'Название изменено на «Trio»'],
    ['uk', 'Mia створив(ла) групу «Trio»', 'Назву змінено на «Trio»'],
    ['zh', 'Mia 创建了群组“Trio”', '名称已改为“Trio”'],
  ] as const)('%s', (language, created, renamed) => {
    const t = textsIn(groupServiceTexts, language);
    expect([t.createdGroup('Mia', 'Trio'), t.renamed('Trio')]).toEqual([created, renamed]);
  });

  // The builder under test: it joins the names with a comma and a space, so separators count
  // towards the length as well.
  const added = (names: readonly string[]) => textsIn(groupServiceTexts, 'en').added('Mia', names.join(', '));

  it('leaves a text that fits as it is', () =>
    expect(fitServiceText(added, ['Ann', 'Bob'])).toBe('Mia added Ann, Bob'));

  it('cuts the names of twelve long-named people so the text fits, and keeps every one of them', () => {
    // Padding the number makes every name 26 characters long, so one cut length shortens them all
    // alike. The whole sentence is 344 characters: 10 for "Mia added ", 312 for the names and 22
    // for the separators.
    const names = Array.from({ length: 12 }, (_, i) => `Person with a long name ${String(i).padStart(2, '0')}`);
    expect(added(names).length).toBeGreaterThan(SHORT_TEXT_MAX);
    const text = fitServiceText(added, names);
    expect(text.length).toBeLessThanOrEqual(SHORT_TEXT_MAX);
    expect(text.startsWith('Mia added Person with')).toBe(true);
    // No name holds a comma, so twelve parts mean that twelve names survived.
    expect(text.split(', ')).toHaveLength(12);
    expect(text.split(', ').every((name) => name.endsWith('…'))).toBe(true);
  });

  it('cuts the sentence itself when even short names do not fit, never inside a character', () => {
    // Each emoji takes two UTF-16 units, so a name is 16 long. Cut to 6 it keeps two emoji and the
    // ellipsis, 5 units, because a third emoji would make 7.
    const names = Array.from({ length: 199 }, () => '😀😀😀😀😀😀😀😀');
    const text = fitServiceText(added, names);
    expect(text.length).toBeLessThanOrEqual(SHORT_TEXT_MAX);
    expect(text.endsWith('…')).toBe(true);
    // Matches a high surrogate with no low one after it, which is what a cut through the middle of
    // an emoji would leave.
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('member and subscriber counters', () => {
  // The counts are picked for the Slavic plural rules: 21 takes the singular form in Russian,
  // while 11 in Ukrainian takes the "many" form although it also ends in 1.
  it.each([
    [new AppLocalizationsEn(), [1, 2, 5], ['1 member', '2 members', '5 members'], '1 subscriber'],
    [
      new AppLocalizationsRu(),
      [1, 3, 5, 21],
      ['1 участник', '3 участника', '5 участников', '21 участник'],
      '1 подписчик',
    ],
    [new AppLocalizationsUk(), [2, 11, 22], ['2 учасники', '11 учасників', '22 учасники'], '1 підписник'],
    [new AppLocalizationsZh(), [1, 3], ['1 位成员', '3 位成员'], '1 位订阅者'],
  ])('%#', (l10n, counts, members, oneSubscriber) => {
    expect(counts.map((n) => l10n.membersCount(n))).toEqual(members);
    expect(l10n.subscribersCount(1)).toBe(oneSubscriber);
  });
});
