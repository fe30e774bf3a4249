/*
 * Offers the accepted, unblocked contacts who are not in `leaveOut` and passes the ticked ids to
 * `onResult`. Going back closes the page without calling it, which is how `pickPeople` comes to
 * return null.
 */
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import { pickablePeople } from './group-rules';
import { groupTexts } from './group-texts';
import { PickPeopleView } from './pick-people-view';

/** "Add members": the people not in the group yet, up to the room the group has left. */
export function PickPeopleScreen({
  leaveOut,
  room,
  onResult,
}: {
  leaveOut: readonly string[];
  room: number;
  onResult: (ids: string[]) => void;
}) {
  const t = useTexts(groupTexts);
  const page = usePage();
  const ownId = useMessenger().accountId;
  const people = useMessengerRead(
    async (m) => pickablePeople(await m.contacts(), ownId).filter((c) => !leaveOut.includes(c.id)),
    [ownId, leaveOut],
  );
  return (
    <PickPeopleView
      title={t.addMembers}
      people={people}
      room={room}
      onBack={page.close}
      onDone={(ids) => {
        // Must come before closing: `pickPeople` reads its result as soon as the opened page has
        // ended.
        onResult(ids);
        page.close();
      }}
    />
  );
}
