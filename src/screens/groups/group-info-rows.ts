import type { Contact } from '../../core/records/contact';
import type { GroupInfo } from '../../core/records/group-info';
import { controlsFor, type GroupControls, nameOf, rolesIn } from './group-rules';

/** One line of the info screen's single scrolling list. */
export type GroupInfoRow =
  | { kind: 'head' }
  | { kind: 'membersTitle' }
  | { kind: 'add' }
  | {
      kind: 'member';
      id: string;
      name: string;
      own: boolean;
      admin: boolean;
      opensCard: boolean;
      removable: boolean;
      last: boolean;
    }
  | { kind: 'leave' };

/** The rows a user sees of a group, by role: the add row and removals for admins, leaving for members. */
export function groupInfoRows(
  group: GroupInfo,
  own: { id: string; name: string },
  contacts: ReadonlyMap<string, Contact>,
): { controls: GroupControls; rows: GroupInfoRow[] } {
  const controls = controlsFor(rolesIn(group, own.id));
  const members = group.members.map((id, i): GroupInfoRow => {
    const self = id === own.id;
    return {
      kind: 'member',
      id,
      name: nameOf(id, own, contacts, group),
      own: self,
      admin: group.admins.includes(id),
      opensCard: !self && contacts.has(id),
      removable: controls.removeOthers && !self,
      last: i === group.members.length - 1,
    };
  });
  return {
    controls,
    rows: [
      { kind: 'head' },
      { kind: 'membersTitle' },
      ...(controls.addMembers ? [{ kind: 'add' } as const] : []),
      ...members,
      ...(controls.leave ? [{ kind: 'leave' } as const] : []),
    ],
  };
}
