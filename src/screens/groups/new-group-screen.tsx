/*
 * Runs the creation of a group or channel from picking people to opening the new chat.
 * `PickPeopleView` hands the ticked ids to `create`, which asks for a name, builds the first
 * service text and has the messenger create the group. The flow waits for the user and the
 * messenger, so it checks `shown` after each wait before going on.
 */
import { useL10n, useMessenger } from '../../app/scopes';
import { useTexts, textsIn } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { openDuvuById } from '../chats/open-duvu';
import { useTextPrompt } from '../people/text-prompt';
import { fitServiceText, GROUP_NAME_MAX, pickablePeople, roomInGroup } from './group-rules';
import { groupServiceTexts, groupTexts } from './group-texts';
import { PickPeopleView } from './pick-people-view';

/** A new group or channel: people are picked, a name is asked for over them, then the new chat takes this page's place. */
export function NewGroupScreen({ channel }: { channel: boolean }) {
  const t = useTexts(groupTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const shown = useShown();
  const [prompt, ask] = useTextPrompt();
  const ownId = messenger.accountId;
  const people = useMessengerRead(async (m) => pickablePeople(await m.contacts(), ownId), [ownId]);

  const create = async (ids: string[]) => {
    const typed = await ask({
      title: channel ? t.newChannel : t.newGroup,
      initial: '',
      hint: channel ? t.channelName : t.groupName,
      multiline: false,
      maxLength: GROUP_NAME_MAX,
      cancelLabel: t.cancel,
      confirmLabel: t.create,
    });
    // A missing answer and one made of spaces both become an empty name, which closes the page
    // without creating anything.
    const name = typed?.trim() ?? '';
    if (name === '' || !shown()) return page.close();
    const words = textsIn(groupServiceTexts, l10n.localeName);
    const created = channel ? words.createdChannel : words.createdGroup;
    // The actor's name is the only part passed as a name, so it is shortened first; the group's
    // name is cut only if the whole sentence must be.
    const serviceText = fitServiceText(([me = '']) => created(me, name), [messenger.name]);
    const group = await messenger.createGroup(name, ids, channel, serviceText);
    // If the page has gone meanwhile, the group still exists but its chat is not opened.
    if (shown()) openDuvuById(page, group.id, { replace: true });
  };

  return (
    <>
      <PickPeopleView
        title={t.chooseMembers}
        people={people}
        // The creator is the first member.
        room={roomInGroup(1)}
        onBack={page.close}
        onDone={(ids) => void create(ids)}
      />
      {prompt}
    </>
  );
}
