/*
 * Checks how a bot's self-description is read from loosely typed JSON and how a bot's answer
 * limits its link and text. Malformed commands are dropped one by one and wrong field types read
 * as empty, so these cases inspect the resulting record instead of expecting a throw.
 */
import { describe, expect, it } from 'vitest';
import { BotAnswer } from './bot-answer';
import { BotInfo } from './bot-info';

describe('BotInfo.fromJson', () => {
  it.each([
    ['a lower-case name', ['start', 'Begin'], true],
    ['digits and underscores', ['a_1', ''], true],
    ['a name of 32 characters', ['n'.repeat(32), 'x'], true],
    ['an upper-case letter', ['Start', 'x'], false],
    ['a hyphen', ['a-b', 'x'], false],
    ['a name of 33 characters', ['n'.repeat(33), 'x'], false],
    ['an empty name', ['', 'x'], false],
    ['three entries', ['a', 'b', 'c'], false],
    ['a description that is not a text', ['a', 1], false],
    ['an object instead of a pair', { a: 'b' }, false],
  ])('a command with %s is kept: %s', (_, entry, kept) => {
    // The list holds a single entry, so its length alone, 1 or 0, tells whether fromJson kept or
    // skipped it.
    expect(BotInfo.fromJson({ cmds: [entry] }).commands).toHaveLength(kept ? 1 : 0);
  });

  it('cuts descriptions and looks at the first 100 commands only', () => {
    // Makes 121 entries with valid names, so only the cap can shorten the list: "a" and c0 to c98
    // stay, c99 to c119 are never looked at.
    const cmds = [['a', 'd'.repeat(300)], ...Array.from({ length: 120 }, (_, i) => [`c${i}`, ''])];
    const info = BotInfo.fromJson({ cmds, desc: 'D'.repeat(600) });
    expect(info.commands[0]).toEqual(['a', 'd'.repeat(256)]);
    expect(info.commands).toHaveLength(100);
    expect(info.description).toBe('D'.repeat(512));
  });

  it.each([
    ['absent fields', {}],
    ['fields of other types', { cmds: 'start', desc: 5 }],
  ])('reads %s as no commands and no description', (_, json) => {
    expect(BotInfo.fromJson(json)).toEqual(new BotInfo([], ''));
  });

  it('writes its JSON and reads it back', () => {
    const info = new BotInfo([['start', 'Begin']], 'A bot');
    expect(info.toJson()).toEqual({ cmds: [['start', 'Begin']], desc: 'A bot' });
    expect(BotInfo.fromJson(info.toJson())).toEqual(info);
  });
});

describe('BotAnswer', () => {
  // An unsuitable link becomes null and the answer itself is still built.
  it.each([
    ['https://a', 'https://a'],
    ['http://a', 'http://a'],
    ['ftp://a', null],
    ['javascript:alert(1)', null],
    [5, null],
    [null, null],
  ])('keeps the link %s as %s', (url, expected) => {
    expect(new BotAnswer('ok', false, url).url).toBe(expected);
  });

  it('keeps the first 200 characters of its text', () => {
    expect(new BotAnswer('t'.repeat(201), true).text).toBe('t'.repeat(200));
  });
});
