/*
 * Builds contacts, groups and messages for tests from defaults, so that a test states just the
 * fields it depends on.
 */
import { Contact } from '../../core/records/contact';
import { GroupInfo } from '../../core/records/group-info';
import { Message } from '../../core/records/message';

export const ME = 'm'.repeat(43);
export const BOB = 'b'.repeat(43);
export const GROUP = 'g_' + '0'.repeat(32);

export function person(fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}): Contact {
  return new Contact({ id: BOB, name: 'Bob', addedAt: 0, known: true, blocked: false, ...fields });
}

export function group(
  members: string[],
  admins: string[],
  channel = false,
  names = new Map<string, string>(),
): Contact {
  return new Contact({
    id: GROUP,
    name: 'Team',
    addedAt: 0,
    known: true,
    blocked: false,
    group: new GroupInfo(members, admins, { channel, names }),
  });
}

let next = 0;
export function message(
  fields: Partial<ConstructorParameters<typeof Message>[0]> & { reactions?: string[] } = {},
): Message {
  const { reactions, ...rest } = fields;
  // The counter runs on across a whole test module, so compare with the record's own `id` rather
  // than a literal; `rest` comes last and can override it.
  const m = new Message({ duvuId: BOB, id: `id-${next++}`, outgoing: false, status: 2, text: 'hi', ts: 0, ...rest });
  // Reactors are made up by position: `['x', 'x']` becomes `r0` and `r1`, both with `x`.
  (reactions ?? []).forEach((emoji, i) => m.reactions.set(`r${i}`, emoji));
  return m;
}
