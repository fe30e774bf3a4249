/*
 * Runs the action menu of one chat row from the choice to the messenger call. `duvuActions` says
 * which actions apply and whether each is already on; that `on` flag first words the option and
 * later decides the value sent. Deleting takes a second question before anything is sent.
 */
import type { ChoiceOption } from '../../app/screen-kit/overlay-controller';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { chatListTexts } from './chat-list-texts';
import { type DuvuActionKey, duvuActions } from './duvu-tile-rules';

type Texts = TextsIn<typeof chatListTexts>;

/**
 * `on` describes the present state, so the label names the opposite: a pinned chat offers "unpin".
 * For 'delete' the flag has no meaning and is ignored.
 */
function label(t: Texts, key: DuvuActionKey, on: boolean): string {
  switch (key) {
    case 'pin':
      return on ? t.unpin : t.pin;
    case 'mute':
      return on ? t.unmute : t.mute;
    case 'unread':
      return on ? t.markRead : t.markUnread;
    case 'archive':
      return on ? t.unarchive : t.archive;
    case 'delete':
      return t.deleteChat;
  }
}

/**
 * The row's action sheet. The flags flipped are those of the summary the row was drawn from; `shown` tells whether
 * that row is still on screen when the answer comes.
 */
export async function showDuvuActions(
  summary: DuvuSummary,
  deps: { messenger: MessengerProxy; overlays: OverlayController; t: Texts; shown: () => boolean },
): Promise<void> {
  const { messenger, overlays, t, shown } = deps;
  const { contact } = summary;
  const actions = duvuActions(summary, messenger.isSaved(contact.id));
  const options: ChoiceOption<DuvuActionKey>[] = actions.map(({ key, on }) => ({
    value: key,
    label: label(t, key, on),
    danger: key === 'delete',
  }));
  // Waits for as long as the sheet is open. A sheet closed without a choice gives undefined, and
  // then nothing is sent; the same goes for a row that left the screen meanwhile.
  const chosen = await overlays.chooseInSheet({ name: contact.name, options });
  if (chosen === undefined || !shown()) return;
  // Read from the same array the labels came from, so the call does what the label promised even
  // if the chat changed while the sheet was open. A pinned chat has `on` true and gets
  // `setPinned(id, false)`.
  const on = actions.find((action) => action.key === chosen)?.on ?? false;
  switch (chosen) {
    case 'pin':
      return messenger.setPinned(contact.id, !on);
    case 'mute':
      return messenger.setMuted(contact.id, !on);
    case 'unread':
      return messenger.setMarkedUnread(contact.id, !on);
    case 'archive':
      return messenger.setArchived(contact.id, !on);
    case 'delete': {
      // The only action with a second step; any falsy answer leaves the chat alone.
      const sure = await overlays.confirm({
        text: t.deleteChatQuestion(contact.name),
        cancelLabel: t.cancel,
        confirmLabel: t.delete,
        destructive: true,
      });
      if (sure) await messenger.deleteDuvu(contact.id);
    }
  }
}
