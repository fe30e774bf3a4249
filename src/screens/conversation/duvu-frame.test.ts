/*
 * Checks the pure rules that turn a contact and some live facts into the subtitle, menu, bottom
 * bar, sender names and stranger banner. Each table row builds a frame through frameOf, so
 * duvuFrame is tested along with the rule that reads it. Many rows make two conditions true at
 * once to fix which rule wins.
 */
import { describe, expect, it } from 'vitest';
import { Presence } from '../../core/records/presence';
import { bottomArea, duvuFrame, menuEntries, nameOfRule, strangerBannerShown, subtitleOf } from './duvu-frame';
import { BOB, GROUP, ME, group, person } from './test-records';

/**
 * The quiet base state; rows spread it and switch on only what they test.
 */
const live = { typing: false, bot: false, hideLastSeen: false, presence: null };
/**
 * The chat id follows the contact's own id, and BOB stands in when there is no contact. Passing ME
 * as the chat makes it Saved Messages.
 */
const frameOf = (contact: ReturnType<typeof person> | null, chat = contact?.id ?? BOB) =>
  duvuFrame(chat, contact, ME, 'Saved Messages');

// The order is what counts here: typing beats blocked, blocked beats bot, and bot beats a hidden
// last seen. Moving a line in subtitleOf breaks one of these rows.
describe('subtitle', () => {
  it.each([
    ['a group member', frameOf(group([ME, BOB], [ME])), live, { kind: 'members', count: 2, channel: false }],
    [
      'a channel subscriber',
      frameOf(group([ME, BOB, 'c'], [BOB], true)),
      live,
      { kind: 'members', count: 3, channel: true },
    ],
    ['a group left', frameOf(group([BOB], [BOB])), live, { kind: 'notMember' }],
    ['Saved Messages', frameOf(person({ id: ME }), ME), live, { kind: 'none' }],
    ['a blocked person typing', frameOf(person({ blocked: true })), { ...live, typing: true }, { kind: 'typing' }],
    ['a blocked person', frameOf(person({ blocked: true })), { ...live, bot: true }, { kind: 'blocked' }],
    ['a bot', frameOf(person()), { ...live, bot: true, hideLastSeen: true }, { kind: 'bot' }],
    ['own last seen hidden', frameOf(person()), { ...live, hideLastSeen: true }, { kind: 'encrypted' }],
    [
      'a person',
      frameOf(person()),
      { ...live, presence: new Presence(true, null) },
      { kind: 'presence', presence: new Presence(true, null) },
    ],
    ['a contact not loaded yet', frameOf(null), live, { kind: 'presence', presence: null }],
  ])('%s', (_, frame, state, expected) => {
    // Compares by content, since the expected Presence is a different instance from the one passed
    // in.
    expect(subtitleOf(frame, state)).toEqual(expected);
  });
});

// The lists are compared in order, so they also fix the order of the entries. Auto-delete is
// missing only for a group member without admin rights, and block or unblock shows only for
// another person.
describe('chat menu', () => {
  it.each([
    ['a person', person(), ['mute', 'search', 'wallpaper', 'autodelete', 'clear', 'delete', 'block']],
    [
      'a blocked person',
      person({ blocked: true }),
      ['mute', 'search', 'wallpaper', 'autodelete', 'clear', 'delete', 'unblock'],
    ],
    ['Saved Messages', person({ id: ME }), ['search', 'wallpaper', 'autodelete', 'clear', 'delete']],
    ['a group admin', group([ME], [ME]), ['mute', 'search', 'wallpaper', 'autodelete', 'clear', 'delete']],
    ['a group member', group([ME, BOB], [BOB]), ['mute', 'search', 'wallpaper', 'clear', 'delete']],
    ['no contact yet', null, []],
  ])('%s', (_, contact, expected) => {
    expect(menuEntries(frameOf(contact, contact?.id ?? BOB))).toEqual(expected);
  });
});

describe('bottom area', () => {
  // A chat with three messages where talking is allowed; it gives the composer unless a row adds a
  // reason against it.
  const talk = { canTalk: true, bot: false, messageCount: 3 };
  it.each([
    ['a group left', group([BOB], [BOB]), talk, 'notMember'],
    ['a channel, not admin', group([ME, BOB], [BOB], true), talk, 'channelReadOnly'],
    ['a channel admin', group([ME, BOB], [ME], true), talk, 'composer'],
    ['blocked', person({ blocked: true }), { ...talk, canTalk: false }, 'blocked'],
    ['the five-people limit', person({ known: false }), { ...talk, canTalk: false }, 'limit'],
    ['an empty bot chat', person(), { ...talk, bot: true, messageCount: 0 }, 'start'],
    ['a bot chat not counted yet', person(), { ...talk, bot: true, messageCount: null }, 'composer'],
    [
      'an empty bot chat from a stranger bot',
      person({ known: false }),
      { ...talk, bot: true, messageCount: 0 },
      'composer',
    ],
    ['a bot before its contact loads', null, { ...talk, bot: true, messageCount: 0 }, 'start'],
    ['a contact not loaded yet', null, talk, 'composer'],
  ])('%s', (_, contact, state, expected) => {
    // The blocked row also has canTalk false, so it proves that blocked is tested before the
    // limit. The bot rows separate a count of 0, which gives the start button, from null, which
    // does not.
    expect(bottomArea(frameOf(contact), state)).toBe(expected);
  });
});

it('names senders: You, known names, the group list, "?" in groups, else the title', () => {
  const team = frameOf(group([ME, BOB, 'x'], [ME], false, new Map([['x', 'Xena']])));
  // BOB is in the contact names, 'x' only in the group's own list and 'y' in neither, so each id
  // ends at a different step of the rule.
  const nameOf = nameOfRule(team, new Map([[BOB, 'Bobby']]), ME, 'You');
  expect([ME, BOB, 'x', 'y'].map(nameOf)).toEqual(['You', 'Bobby', 'Xena', '?']);
  // Outside a group an unknown id falls back to the chat's title, here the person's name.
  expect(nameOfRule(frameOf(person()), new Map(), ME, 'You')('zzz')).toBe('Bob');
});

it('shows the stranger banner only for a loaded contact that is neither known nor blocked', () => {
  expect(
    [person({ known: false }), person(), person({ known: false, blocked: true }), null].map((c) =>
      strangerBannerShown(frameOf(c)),
    ),
  ).toEqual([true, false, false, false]);
  // Confirms that frameOf took the chat id from the group record and not the BOB default.
  expect(frameOf(group([ME], [ME])).chatId).toBe(GROUP);
});
