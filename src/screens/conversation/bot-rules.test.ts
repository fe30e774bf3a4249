/*
 * Checks which commands are suggested for a typed text and which hint the input shows, using one
 * small bot record and a few reply keyboards.
 */
import { describe, expect, it } from 'vitest';
import { BotInfo } from '../../core/records/bot-info';
import { ReplyKeyboard } from '../../core/records/reply-keyboard';
import { commandSuggestions, inputHint } from './bot-rules';

/**
 * "start" and "stats" share the prefix "st" and "hide" doesn't, which lets a row show filtering
 * and order together. The empty description of "stats" must not keep it from being suggested.
 */
const helper = new BotInfo(
  [
    ['start', 'Say hello'],
    ['hide', 'Take the keyboard away'],
    ['stats', ''],
  ],
  'Answers commands.',
);

// Only leading blanks are trimmed, so "/start " still contains a space and suggests nothing.
describe('command suggestions', () => {
  it.each([
    ['"/" alone lists all', helper, '/', ['start', 'hide', 'stats']],
    ['"/St" lists the names starting with "st"', helper, '/St', ['start', 'stats']],
    ['leading blanks are ignored', helper, '  /h', ['hide']],
    ['a command and an argument list none', helper, '/start x', []],
    ['a trailing space lists none', helper, '/start ', []],
    ['a line break lists none', helper, '/st\n', []],
    ['text without a slash', helper, 'start', []],
    ['no match', helper, '/zz', []],
    ['a bot without commands', new BotInfo([], 'x'), '/', []],
    ['no bot information', null, '/', []],
  ])('%s', (_, info, text, names) => {
    expect(commandSuggestions(info, text).map(([name]) => name)).toEqual(names);
  });
});

// A hidden keyboard still supplies its placeholder; a missing keyboard or an empty placeholder
// falls back to "Message".
it.each([
  ['no keyboard', null, 'Message'],
  ['a keyboard without a placeholder', new ReplyKeyboard({ rows: [['A']] }), 'Message'],
  [
    'a hidden keyboard with one',
    new ReplyKeyboard({ rows: [['A']], placeholder: 'Pick a city', hidden: true }),
    'Pick a city',
  ],
])('the input hint with %s', (_, keyboard, expected) => {
  expect(inputHint(keyboard, 'Message')).toBe(expected);
});
