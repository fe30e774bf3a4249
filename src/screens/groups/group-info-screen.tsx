/*
 * Loads a group together with the user's contacts and lets the user rename it, change its photo or
 * members, or leave it. The outer component waits for the data; the inner one derives the rows and
 * permissions from it and holds the actions. Rename, add and remove share one path: ask the user,
 * stop if the screen is gone, then send the change with a service text in a single `updateGroup`
 * call. None of them edits local state, so the screen changes only when the data is read again.
 */
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { textsIn, useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger } from '../../app/scopes';
import type { Contact } from '../../core/records/contact';
import type { GroupInfo } from '../../core/records/group-info';
import { useTextPrompt } from '../people/text-prompt';
import { useEditGroupPhoto } from './edit-group-photo';
import { groupInfoRows } from './group-info-rows';
import { GroupInfoView } from './group-info-view';
import { fitServiceText, GROUP_NAME_MAX, nameOf, roomInGroup } from './group-rules';
import { groupServiceTexts, groupTexts } from './group-texts';
import { pickPeople } from './pick-people';

/** A group's or channel's info: read again on every change; empty while loading or once the group is gone. */
export function GroupInfoScreen({ groupId }: { groupId: string }) {
  const loaded = useMessengerRead(
    async (m) => {
      // Both reads start together, and the names and avatars in the list come from the same load
      // as the group.
      const [group, contacts] = await Promise.all([m.contact(groupId), m.contacts()]);
      return { group, contacts };
    },
    [groupId],
  );
  const contacts = useMemo(() => new Map((loaded?.contacts ?? []).map((c) => [c.id, c])), [loaded]);
  // A contact that carries no group data also ends here, so the container can rely on `info`.
  if (!loaded?.group?.group) return <Box data-testid="group-info-empty" />;
  return <GroupInfoContainer group={loaded.group} info={loaded.group.group} contacts={contacts} />;
}

/**
 * Kept apart from the loading component because its hooks need a loaded group and may not follow
 * an early return.
 */
function GroupInfoContainer({
  group,
  info,
  contacts,
}: {
  group: Contact;
  info: GroupInfo;
  contacts: ReadonlyMap<string, Contact>;
}) {
  const t = useTexts(groupTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const [prompt, ask] = useTextPrompt();
  const editPhoto = useEditGroupPhoto();
  const own = { id: messenger.accountId, name: messenger.name };
  const { controls, rows } = groupInfoRows(info, own, contacts);
  const words = () => textsIn(groupServiceTexts, l10n.localeName);

  const rename = async () => {
    const typed = await ask({
      title: t.editName,
      initial: group.name,
      multiline: false,
      maxLength: GROUP_NAME_MAX,
      cancelLabel: t.cancel,
      confirmLabel: t.save,
    });
    // A cancelled prompt and a name of only spaces both become '' and change nothing; " Team " is
    // saved as "Team".
    const name = typed?.trim() ?? '';
    if (name === '' || !shown()) return;
    await messenger.updateGroup(group.id, { name, serviceText: words().renamed(name) });
  };

  const addMembers = async () => {
    // Current members are left out of the picker, so the joined list below gains no duplicates of
    // them, and `room` is worked out from the current member count.
    const ids = await pickPeople(page, { leaveOut: info.members, room: roomInGroup(info.members.length) });
    if (!ids?.length || !shown()) return;
    const names = ids.map((id) => nameOf(id, own, contacts, info));
    // The callback must build the text from the names it is handed, not from `names`, since
    // fitting works by what is passed to it.
    const serviceText = fitServiceText((cut) => words().added(own.name, cut.join(', ')), names);
    // The whole list is sent, not the difference: members a and b with c picked gives a, b, c.
    await messenger.updateGroup(group.id, { members: [...info.members, ...ids], serviceText });
  };

  const remove = async (id: string) => {
    const name = nameOf(id, own, contacts, info);
    const yes = await overlays.confirm({
      text: t.removeQuestion(name),
      cancelLabel: t.cancel,
      confirmLabel: t.removeFromGroup,
      destructive: true,
    });
    if (!yes || !shown()) return;
    // The order of the array must match the callback's parameters: the user's own name first, then
    // the removed member's. The defaults cover an entry that is not there.
    const serviceText = fitServiceText(([me = '', cut = '']) => words().removed(me, cut), [own.name, name]);
    await messenger.updateGroup(group.id, { members: info.members.filter((m) => m !== id), serviceText });
  };

  const leave = async () => {
    const yes = await overlays.confirm({
      text: t.leaveQuestion(group.name),
      cancelLabel: t.cancel,
      confirmLabel: t.leaveGroup,
      destructive: true,
    });
    // Leaving has its own call rather than a shortened member list sent through `updateGroup`.
    if (yes && shown()) await messenger.leaveGroup(group.id, t.leftGroup);
  };

  // Keeps the same function between drawings for as long as `page` is the same.
  const openCard = useCallback((id: string) => void page.open({ name: 'contact', contactId: id }), [page]);

  // Rename and photo are passed as null when the role does not allow them. Adding, removing and
  // leaving need no such check here, because `groupInfoRows` already leaves out those rows or
  // marks members as not removable. `prompt` has to be drawn for `ask` to show its dialog.
  return (
    <>
      <GroupInfoView
        group={group}
        counter={info.channel ? l10n.subscribersCount(info.members.length) : l10n.membersCount(info.members.length)}
        member={controls.leave}
        rows={rows}
        photoOf={(id) => (id === own.id ? messenger.avatarPath : (contacts.get(id)?.avatar ?? null))}
        onBack={page.close}
        onRename={controls.rename ? () => void rename() : null}
        onPhoto={controls.editPhoto ? () => void editPhoto(group) : null}
        onAdd={() => void addMembers()}
        onOpenCard={openCard}
        onRemove={(id) => void remove(id)}
        onLeave={() => void leave()}
      />
      {prompt}
    </>
  );
}
