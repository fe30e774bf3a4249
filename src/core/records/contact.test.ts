/*
 * Pins the values a contact takes when only its required fields are given, and the rule that tells
 * groups from people.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from './contact';
import { GroupInfo } from './group-info';

describe('Contact', () => {
  it('starts with the defaults of a new record', () => {
    const contact = new Contact({ id: 'acct', name: 'Ann', addedAt: 5, known: false, blocked: false });
    // toMatchObject compares just the fields listed here, so a new optional field goes unchecked
    // until it is added.
    expect(contact).toMatchObject({
      deviceKey: null,
      bio: '',
      username: '',
      avatar: null,
      pv: 0,
      pinned: 0,
      archived: false,
      muted: false,
      markedUnread: false,
      hidden: false,
      draft: '',
      customName: '',
      group: null,
      autoDelete: 0,
    });
  });

  // Only the id prefix counts, in lower case: "acct" stays a person even with a GroupInfo
  // attached.
  it.each([
    ['g_' + '0'.repeat(32), null, true],
    ['g_anything', null, true],
    ['acct', new GroupInfo(['a'], ['a']), false],
    ['G_upper', null, false],
  ])('%s is a group: %s', (id, group, expected) => {
    expect(new Contact({ id, name: '', addedAt: 0, known: true, blocked: false, group }).isGroup).toBe(expected);
  });
});
