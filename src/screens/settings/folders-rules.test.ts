/*
 * Runs applyFolderOutcome over a table of outcomes, all against the same two folders. Each row
 * gives an index, an outcome and the expected list, or null where nothing is to be stored.
 */
import { describe, expect, it } from 'vitest';
import { DuvuFolder } from '../../core/records/duvu-folder';
import { applyFolderOutcome, type FolderOutcome } from './folders-rules';

/**
 * Shared by all rows, which works because applyFolderOutcome builds new arrays and leaves its
 * input alone.
 */
const stored = [new DuvuFolder('Work', new Set(['a', 'gone'])), new DuvuFolder('Home', new Set(['b']))];
/**
 * Flattens a folder to text such as "Work:a,gone", so names, ids and order are compared at once;
 * null stays null and differs from an empty list.
 */
const shape = (folders: DuvuFolder[] | null) =>
  folders?.map((folder) => `${folder.name}:${[...folder.ids].join(',')}`) ?? null;

describe('what an edit of a folder stores', () => {
  // Index 5 lies past both folders: a delete then gives null, while a save is appended.
  it.each<[string, number | null, FolderOutcome, string[] | null]>([
    ['left without saving', 0, null, null],
    ['a new folder', null, { action: 'save', name: ' Friends ', ids: ['c'] }, ['Work:a,gone', 'Home:b', 'Friends:c']],
    [
      'a new folder without chats',
      null,
      { action: 'save', name: 'Empty', ids: [] },
      ['Work:a,gone', 'Home:b', 'Empty:'],
    ],
    ['a new folder with a blank name', null, { action: 'save', name: '   ', ids: ['c'] }, null],
    ['a rename to blank, ticks included', 0, { action: 'save', name: '', ids: [] }, null],
    ['a rename in place', 1, { action: 'save', name: 'House', ids: ['b', 'c'] }, ['Work:a,gone', 'House:b,c']],
    ['a delete keeps the others in order', 0, { action: 'delete' }, ['Home:b']],
    ['a delete of a folder gone meanwhile', 5, { action: 'delete' }, null],
    [
      'a save of a folder gone meanwhile',
      5,
      { action: 'save', name: 'Late', ids: [] },
      ['Work:a,gone', 'Home:b', 'Late:'],
    ],
  ])('%s', (_name, index, outcome, expected) => {
    expect(shape(applyFolderOutcome(stored, index, outcome))).toEqual(expected);
  });
});
